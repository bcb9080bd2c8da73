/*
 * Drives the trip request dialog through its visible labels and buttons and checks what it passes
 * to createTrip and createTravelPerson, both replaced by mocks. A test usually renders through
 * renderDialog, fills fields with the small helpers, attaches a photo through the faked choice
 * alert and picker, sends, and then reads the recorded arguments. The two mocks and the fakes are
 * shared by all tests, so an answer has to be arranged before the step that uses it up. Valid
 * dates and a photo have to be in place before sending reaches the upload, and the outcomes arrive
 * asynchronously, which is why so many assertions sit inside waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../../test/deferred';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { ApiError } from '../../api/ApiError';
import { createTrip } from '../../api/createTrip';
import { createTravelPerson } from '../../api/operations';
import type { BootstrapSnapshot, CompanionAnswer, TravelPerson } from '../../api/records';
import type { PickedImage } from '../../platform/imagePicker/types';
import { TripModal } from './TripModal';

// The upload and the companion registration are the boundary the dialog is specified against;
// their wire is tested in api/.
jest.mock('../../api/createTrip', () => ({ createTrip: jest.fn() }));
// The factory replaces the whole module, so createTravelPerson is the one export of it that exists
// in this suite; code that starts using another operation from there would find undefined.
jest.mock('../../api/operations', () => ({ createTravelPerson: jest.fn() }));

/**
 * jest.mocked changes only the type: this is the same jest.fn the dialog calls, so answers set
 * here reach it.
 */
const upload = jest.mocked(createTrip);
const register = jest.mocked(createTravelPerson);

type DialogProps = { visible?: boolean; data?: BootstrapSnapshot };

/**
 * With settle false the function returns while the dialog may still be preparing a photo, for the
 * test that looks at that state. Otherwise callers get a dialog whose opening check is over and
 * whose buttons have their usual names.
 */
async function renderDialog(initial: DialogProps = {}, simplifiedText = false, settle = true) {
  const onClose = jest.fn();
  // Has to return a promise, because tests make it reject to play a failed reload after a
  // successful upload.
  const onSaved = jest.fn(async () => undefined);
  let props = { visible: true, data: makeSnapshot(), ...initial };
  // A function, not a fixed element, so that each rerender reads the current value of props.
  const element = () => <TripModal {...props} onClose={onClose} onSaved={onSaved} />;
  const view = await renderWithAccessibility(element(), {
    preferences: simplifiedText ? { enabled: true, simplifiedText: true } : undefined,
  });
  // The dialog first asks for a photo a camera may have left at the last start; on a busy
  // machine that answer can come after the first render.
  if (settle && props.visible) {
    // Two buttons carry this label at once, so the check uses queryAll; queryByRole would throw on
    // the second match instead of letting waitFor see the count fall to zero.
    await waitFor(() =>
      expect(screen.queryAllByRole('button', { name: 'Preparando foto…' })).toHaveLength(0),
    );
  }
  // Merges over the earlier props, so update({ visible: false }) keeps the data. It rerenders the
  // existing view instead of rendering a new one, which is what lets tests see which form state
  // outlives hiding.
  const update = async (next: DialogProps) => {
    props = { ...props, ...next };
    await view.rerender(element());
  };
  return { ...view, update, onClose, onSaved };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Delivers the whole text in one change event, so the input masks work on a complete string and
 * not on one key at a time.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * getByRole throws when the name is missing or matches twice, so a press also proves that exactly
 * one such control is there.
 */
const press = (role: 'button' | 'checkbox', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));
const send = () => press('button', 'Enviar solicitação');
/**
 * The relationship is part of the accessible name, for example "Ana Silva, acompanhante, Filha",
 * so both values must match the row.
 */
const companionRow = (name: string, relationship: string) =>
  screen.getByRole('checkbox', { name: `${name}, acompanhante, ${relationship}` });
/**
 * Null while no photo is attached, which lets the same helper assert presence and absence.
 */
const preview = () => screen.queryByLabelText('Prévia do encaminhamento médico anexado');

/** Answers the choice alert of the photo button, as the user does. */
async function choosePhoto(source: 'Câmera' | 'Galeria') {
  // The photo button changes its name once a photo is attached. The query comes first because it
  // gives null for the missing name; the fallback throws if neither button exists.
  const button =
    screen.queryByRole('button', { name: 'Trocar foto' }) ??
    screen.getByRole('button', { name: 'Fotografar ou escolher da galeria' });
  await fireEvent.press(button);
  // The choice starts the permission request and the picker at once; their first answers
  // redraw the dialog, so they come inside act.
  await act(async () => {
    fakes.shownAlerts.press('Foto do encaminhamento', source);
  });
}

/**
 * Suited to a first photo only: if one is already attached, the preview is there from the start
 * and the wait ends before the new image is in. Tests that replace a photo call choosePhoto and
 * wait for something else.
 */
async function attach(source: 'Câmera' | 'Galeria') {
  await choosePhoto(source);
  await waitFor(() => expect(preview()).toBeOnTheScreen());
}

// The fakes' permission answers are typed as the literal true.
const refuse = (request: unknown) =>
  (request as jest.Mock<Promise<boolean>>).mockResolvedValueOnce(false);

/** Lets the permission request and the picker, which answer at once, run to their end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Leaves the return, companions, notes and photo untouched. The twelve digits of the outbound show
 * as 20/03/2027 06:30 and are sent as 2027-03-20 06:30.
 */
async function fillValidRequest() {
  await type('Motivo da viagem', 'Consulta de cardiologia');
  await type('Local de partida', 'Rua das Flores, 12');
  await type('Destino', 'Hospital Regional');
  await type('Data e hora da ida', '200320270630');
}

beforeEach(() => {
  // mockReset also drops one-time answers a test queued but never used, so they can't leak into
  // the next one. Uploads then succeed by default, while register gets no default answer: a test
  // that saves a companion has to arrange its own.
  upload.mockReset();
  upload.mockResolvedValue({ ok: true });
  register.mockReset();
});

describe('TripModal', () => {
  it('shows the patient, masks the date-times and shows the notice', async () => {
    await renderDialog();

    expect(screen.getByRole('header', { name: 'Solicitar viagem' })).toBeOnTheScreen();
    expect(screen.getByText('Solicitação vinculada à UBS Centro')).toBeOnTheScreen();
    // The text holds fourteen digits, 20032027063099. The mask discards everything else, keeps the
    // first twelve and puts in its own separators, so the trailing 99 is dropped.
    await type('Data e hora da ida', '20.03.2027 06:30 e mais 99');
    expect(field('Data e hora da ida')).toHaveDisplayValue('20/03/2027 06:30');
    // Sixteen is the length of DD/MM/AAAA HH:mm: ten for the date, one space, five for the time.
    expect(field('Data e hora da ida').props.maxLength).toBe(16);
    expect(
      screen.getByText('A solicitação começa como Solicitada e será analisada pela administração.'),
    ).toBeOnTheScreen();
  });

  it('words the notice simply with simplified text', async () => {
    await renderDialog({}, true);
    expect(
      screen.getByText('Depois do envio, a administração analisará sua solicitação.'),
    ).toBeOnTheScreen();
  });

  // No case attaches a photo, so the date rows also rely on the dates being checked first.
  // 310220271000 becomes 31/02/2027 10:00, complete but not a real day; 2003202706 stops after the
  // hour and has no minutes.
  it.each([
    ['an empty outbound, without a photo', { outbound: '' }, 'Data inválida'],
    ['a day that does not exist', { outbound: '310220271000' }, 'Data inválida'],
    ['an incomplete outbound', { outbound: '2003202706' }, 'Data inválida'],
    [
      'a return ticked and left empty',
      { outbound: '200320270630', tickReturn: true },
      'Data inválida',
    ],
    ['valid dates without a photo', { outbound: '200320270630' }, 'Encaminhamento obrigatório'],
  ])('stops at %s', async (_case, input: { outbound: string; tickReturn?: boolean }, title) => {
    await renderDialog();
    await type('Data e hora da ida', input.outbound);
    // The outbound is valid in this row, so the alert can only come from the return that was
    // ticked and never typed.
    if (input.tickReturn) await press('checkbox', 'Ida e volta');
    await send();

    // Compares the whole list of alerts, so a second message after the first would fail the test
    // too.
    expect(fakes.shownAlerts.shown).toEqual([
      {
        title,
        message:
          title === 'Data inválida'
            ? 'Informe data e hora no formato DD/MM/AAAA HH:mm.'
            : 'Fotografe ou selecione o encaminhamento médico.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('checks the dates before the photo: with both wrong only "Data inválida" shows', async () => {
    await renderDialog();
    // Ten digits giving 31/02/2027 10: the day does not exist and the minutes are missing. With no
    // photo attached, a dialog that collected all its errors would show two titles.
    await type('Data e hora da ida', '3102202710');
    await send();
    expect(fakes.shownAlerts.titles()).toEqual(['Data inválida']);
  });

  it('sends the request in field order: no return, typed return places, companions in the order chosen', async () => {
    const { onSaved, onClose } = await renderDialog();
    await fillValidRequest();
    await press('checkbox', 'Ida e volta');
    expect(screen.getByRole('checkbox', { name: 'Ida e volta' })).toBeChecked();
    await type('Data e hora do retorno', '200320271800');
    await type('Partida do retorno (opcional)', 'Hospital Regional');
    await type('Destino do retorno (opcional)', 'Casa da filha');
    // Unticking hides the return fields and empties only the date in the request: the record below
    // has has_return false and an empty return_at, yet still carries the two return places typed
    // before.
    await press('checkbox', 'Ida e volta');
    expect(screen.queryByLabelText('Data e hora do retorno')).toBeNull();

    // Ana, then José; Ana off and on again goes to the end.
    await fireEvent.press(companionRow('Ana Silva', 'Filha'));
    // José has id 5 and Ana id 6, so the selection runs [6], [6, 5], [5] and ends as [5, 6].
    // Neither the order of first choice nor a sort by name would tell these steps apart as
    // clearly.
    await fireEvent.press(companionRow('José Silva', 'Filho'));
    await fireEvent.press(companionRow('Ana Silva', 'Filha'));
    expect(companionRow('Ana Silva', 'Filha')).not.toBeChecked();
    await fireEvent.press(companionRow('Ana Silva', 'Filha'));
    expect(companionRow('Ana Silva', 'Filha')).toBeChecked();
    expect(screen.getByText('✓ Ana Silva')).toBeOnTheScreen();

    await attach('Câmera');
    await type('Observações', 'Uso cadeira de rodas');
    await send();

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(upload).toHaveBeenCalledTimes(1);
    const [record, image] = upload.mock.calls[0];
    // Comparing entries checks the order of the keys as well; toEqual on the object itself would
    // ignore it.
    expect(Object.entries(record)).toEqual([
      ['origin', 'Rua das Flores, 12'],
      ['destination', 'Hospital Regional'],
      ['outbound_at', '2027-03-20 06:30'],
      ['purpose', 'Consulta de cardiologia'],
      ['notes', 'Uso cadeira de rodas'],
      ['has_return', false],
      ['return_at', ''],
      ['return_origin', 'Hospital Regional'],
      ['return_destination', 'Casa da filha'],
      ['patient_id', 11],
      ['travel_person_ids', [5, 6]],
    ]);
    expect(image).toEqual({
      uri: 'file:///camera/referral.jpg',
      fileName: 'referral.jpg',
      mimeType: 'image/jpeg',
    });
    // Jest numbers calls across all mocks with one counter, so a lower number proves that onSaved
    // was called before the dialog closed.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(fakes.shownAlerts.last()).toMatchObject({
      title: 'Solicitação enviada',
      message: 'A administração poderá associá-la a uma viagem programada.',
    });
  });

  it('sends a round trip with its return converted', async () => {
    await renderDialog();
    await fillValidRequest();
    await press('checkbox', 'Ida e volta');
    await type('Data e hora do retorno', '200320271800');
    await attach('Galeria');
    await send();

    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(upload.mock.calls[0][0]).toMatchObject({
      has_return: true,
      return_at: '2027-03-20 18:00',
      travel_person_ids: [],
    });
    // The second argument of the upload is the image, here the one the library fake supplies,
    // which shows that the source chosen in the alert decides which picker runs.
    expect(upload.mock.calls[0][1]).toMatchObject({ uri: 'file:///library/referral.png' });
  });

  it('after a successful send the next opening shows an empty form, no companions, no photo', async () => {
    const { update } = await renderDialog();
    await fillValidRequest();
    await press('checkbox', 'Ida e volta');
    await type('Data e hora do retorno', '200320271800');
    await fireEvent.press(companionRow('José Silva', 'Filho'));
    await attach('Galeria');
    await send();
    // The choice alert for the photo is in the same list, so the test looks for the success title
    // among the others.
    await waitFor(() => expect(fakes.shownAlerts.titles()).toContain('Solicitação enviada'));

    // Hiding and showing again keeps the same view, so the empty fields below come from the dialog
    // clearing itself after success and not from a fresh render.
    await update({ visible: false });
    await update({ visible: true });
    for (const label of ['Motivo da viagem', 'Local de partida', 'Destino', 'Data e hora da ida']) {
      expect(field(label)).toHaveDisplayValue('');
    }
    expect(screen.getByRole('checkbox', { name: 'Ida e volta' })).not.toBeChecked();
    expect(screen.queryByLabelText('Data e hora do retorno')).toBeNull();
    expect(companionRow('José Silva', 'Filho')).not.toBeChecked();
    expect(preview()).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Fotografar ou escolher da galeria' }),
    ).toBeOnTheScreen();
  });

  it('still sends a chosen companion who left the snapshot', async () => {
    const { update } = await renderDialog();
    await fireEvent.press(companionRow('José Silva', 'Filho'));
    const data = makeSnapshot();
    // Keeps only the second person, Ana, so José's row goes away while his id 5 is still chosen.
    // The selection must therefore not be filtered by the people currently listed.
    await update({ data: { ...data, travel_people: [data.travel_people[1]] } });
    expect(screen.queryByText('José Silva')).toBeNull();

    await fillValidRequest();
    await attach('Câmera');
    await send();
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(upload.mock.calls[0][0].travel_person_ids).toEqual([5]);
  });

  it.each([
    ['the upload is refused: the server’s message', 'upload', 'Informe o destino.'],
    ['the reload fails: its own text', 'reload', 'Confira os dados.'],
  ])(
    'a failed send, when %s, keeps the form, the photo and the companions',
    async (_case, failing, message) => {
      const { onSaved, onClose, update } = await renderDialog();
      // Two failures on either side of the upload: either createTrip itself rejects, or it
      // succeeds and onSaved rejects. The text of an ApiError is shown to the user, while the
      // plain error's "offline" is replaced by the dialog's own message.
      if (failing === 'upload')
        upload.mockRejectedValueOnce(new ApiError('Informe o destino.', 422));
      else onSaved.mockRejectedValueOnce(new Error('offline'));
      await fillValidRequest();
      await fireEvent.press(companionRow('Ana Silva', 'Filha'));
      await attach('Galeria');
      await send();

      await waitFor(() =>
        expect(fakes.shownAlerts.last()).toMatchObject({
          title: 'Não foi possível solicitar',
          message,
        }),
      );
      expect(onClose).not.toHaveBeenCalled();
      // Closing and reopening after the failure shows that the form is emptied on success, not on
      // hiding. The enabled send button at the end shows that the busy state was lifted, so the
      // user can try again.
      await update({ visible: false });
      await update({ visible: true });
      expect(field('Destino')).toHaveDisplayValue('Hospital Regional');
      expect(field('Data e hora da ida')).toHaveDisplayValue('20/03/2027 06:30');
      expect(companionRow('Ana Silva', 'Filha')).toBeChecked();
      expect(preview()).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Enviar solicitação' })).toBeEnabled();
    },
  );

  describe('attaching the referral', () => {
    it('offers camera and library, and "Cancelar" does nothing', async () => {
      await renderDialog();
      await press('button', 'Fotografar ou escolher da galeria');
      expect(fakes.shownAlerts.last()).toMatchObject({
        title: 'Foto do encaminhamento',
        message: 'Escolha como anexar o documento.',
        buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Câmera' }, { text: 'Galeria' }],
      });
      // The alert itself is the only effect of the button so far; a permission request at this
      // point would mean that the dialog asked before the user had picked a source.
      fakes.shownAlerts.press('Foto do encaminhamento', 'Cancelar');
      expect(fakes.imagePicker.requestCameraPermission).not.toHaveBeenCalled();
      expect(fakes.imagePicker.requestLibraryPermission).not.toHaveBeenCalled();
    });

    it.each([
      [
        'a refused camera permission',
        'Câmera' as const,
        () => refuse(fakes.imagePicker.requestCameraPermission),
        {
          title: 'Permissão necessária',
          message: 'Libere a câmera para fotografar o encaminhamento.',
        },
      ],
      [
        'a refused library permission',
        'Galeria' as const,
        () => refuse(fakes.imagePicker.requestLibraryPermission),
        {
          title: 'Permissão necessária',
          message: 'Libere o acesso às fotos para anexar o encaminhamento.',
        },
      ],
      [
        'a cancelled camera',
        'Câmera' as const,
        () => fakes.imagePicker.takePhoto.mockResolvedValueOnce(null),
        undefined,
      ],
      [
        'a cancelled picker',
        'Galeria' as const,
        () => fakes.imagePicker.pickFromLibrary.mockResolvedValueOnce(null),
        undefined,
      ],
      [
        'a failing camera',
        'Câmera' as const,
        () => fakes.imagePicker.takePhoto.mockRejectedValueOnce(new Error('camera busy')),
        { title: 'Não foi possível anexar', message: 'Tente novamente ou escolha outra foto.' },
      ],
      [
        'a failing picker',
        'Galeria' as const,
        () => fakes.imagePicker.pickFromLibrary.mockRejectedValueOnce(new Error('no file')),
        { title: 'Não foi possível anexar', message: 'Tente novamente ou escolha outra foto.' },
      ],
    ])('%s leaves the photo as it was', async (_case, source, arrange, alert) => {
      await renderDialog();
      // A first photo from the other source, then the attempt that must change nothing.
      const other = source === 'Câmera' ? 'Galeria' : 'Câmera';
      // Using the other source gives the first photo a different uri, so an attempt that wrongly
      // replaced it would be visible in the comparison at the end.
      await attach(other);
      const first = preview()?.props.source;
      expect(first).toEqual({
        uri: other === 'Câmera' ? 'file:///camera/referral.jpg' : 'file:///library/referral.png',
      });
      // Forgets the choice alert of the first photo. After this the list starts with the choice
      // alert of the second attempt, which slice(1) below skips.
      fakes.shownAlerts.reset();

      // Arranged only now, right before the attempt under test, so the one-time answer is there
      // for that attempt and the setup above runs on the normal answers.
      arrange();
      await choosePhoto(source);
      // A cancelled picker changes nothing on screen, so there is no visible sign to wait for;
      // letting the pending promises run out is what makes the "no alert" check meaningful.
      await settle();

      expect(fakes.shownAlerts.shown.slice(1)).toEqual(
        alert ? [{ ...alert, buttons: [{ text: 'OK' }] }] : [],
      );
      expect(preview()?.props.source).toEqual(first);
    });

    it('attaches the photo the camera took while Android ended the app, and sends it', async () => {
      // Queued before rendering because the dialog asks for the pending image when it opens,
      // without any press by the user.
      fakes.imagePicker.pendingImage.mockResolvedValueOnce({
        uri: 'file:///cache/ImagePicker/pending.jpg',
        fileName: 'pending.jpg',
        mimeType: 'image/jpeg',
      });
      await renderDialog();
      await waitFor(() =>
        expect(preview()?.props.source).toEqual({ uri: 'file:///cache/ImagePicker/pending.jpg' }),
      );
      expect(screen.getByRole('button', { name: 'Trocar foto' })).toBeOnTheScreen();

      await fillValidRequest();
      await send();
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
      expect(upload.mock.calls[0][1]).toMatchObject({
        uri: 'file:///cache/ImagePicker/pending.jpg',
      });
    });
  });

  describe('while the chosen photo is being reduced', () => {
    it('is busy: neither send nor another photo, until the reduced photo is in; then it sends that one', async () => {
      // Stays unresolved until the test decides, which holds the dialog in its busy state long
      // enough to inspect it.
      const reduced = deferred<PickedImage | null>();
      fakes.imagePicker.takePhoto.mockImplementationOnce(() => reduced.promise);
      await renderDialog();
      // An earlier photo is attached so that sending would have something valid to go with.
      // Without it, a blocked send could not be told from one stopped by the missing photo. It
      // comes from the library, leaving the held camera answer unused.
      await attach('Galeria');
      await fillValidRequest();

      await choosePhoto('Câmera');
      // The photo button and the send button both take this name while the image is being
      // prepared.
      await waitFor(() =>
        expect(screen.getAllByRole('button', { name: 'Preparando foto…' })).toHaveLength(2),
      );
      for (const button of screen.getAllByRole('button', { name: 'Preparando foto…' })) {
        expect(button).toBeDisabled();
        await fireEvent.press(button);
      }
      expect(upload).not.toHaveBeenCalled();
      // One choice alert from attach and one from choosePhoto. A third would mean that a disabled
      // photo button still reacted to the press.
      expect(fakes.shownAlerts.shown.map((alert) => alert.title)).toEqual([
        'Foto do encaminhamento',
        'Foto do encaminhamento',
      ]);

      // Carries no mimeType, which the PickedImage type allows; the dialog still has to accept and
      // send it.
      reduced.resolve({ uri: 'file:///camera/reduced.jpg', fileName: 'reduced.jpg' });
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Enviar solicitação' })).toBeEnabled(),
      );
      await send();
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
      expect(upload.mock.calls[0][1]).toMatchObject({ uri: 'file:///camera/reduced.jpg' });
    });

    it('is busy while the kept photo of an ended camera is reduced at the start', async () => {
      const kept = deferred<PickedImage | null>();
      fakes.imagePicker.pendingImage.mockImplementationOnce(() => kept.promise);
      // The kept photo is unresolved here, so the usual wait for the busy label to disappear could
      // not end; settle is therefore false.
      await renderDialog({}, false, false);
      expect(screen.getAllByRole('button', { name: 'Preparando foto…' })).toHaveLength(2);
      // Null means that no photo was kept. The busy state has to end in that case as well, or a
      // normal opening would leave the buttons disabled.
      kept.resolve(null);
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Enviar solicitação' })).toBeEnabled(),
      );
    });
  });

  describe('the companion dialog', () => {
    const open = () => press('button', 'Cadastrar acompanhante');

    // The phone is masked, 71988887777 showing as (71) 98888-7777 and being sent that way, while
    // the CPF stays as the bare digits typed.
    async function typeCompanion(name = 'Rita Souza') {
      await type('Nome', name);
      await type('Vínculo', 'Vizinha');
      await type('CPF opcional', '12345678909');
      await type('Telefone', '71988887777');
    }

    it('keeps what was typed when hidden in any way', async () => {
      await renderDialog();
      await open();
      expect(screen.getByRole('header', { name: 'Cadastrar acompanhante' })).toBeOnTheScreen();
      await typeCompanion();
      expect(field('Telefone')).toHaveDisplayValue('(71) 98888-7777');

      // Each pass ends by opening the form again, so the second way of hiding starts from an open
      // form that has already survived the first.
      for (const hide of ['Cancelar cadastro de acompanhante', 'Fechar cadastro de acompanhante']) {
        await press('button', hide);
        expect(screen.queryByLabelText('Nome')).toBeNull();
        await open();
        expect(field('Nome')).toHaveDisplayValue('Rita Souza');
        expect(field('CPF opcional')).toHaveDisplayValue('12345678909');
      }
    });

    it('registers the person, chooses the first exact name match after those chosen, and empties the form', async () => {
      const answer = deferred<CompanionAnswer>();
      register.mockReturnValueOnce(answer.promise);
      const { onSaved, update } = await renderDialog();
      await fireEvent.press(companionRow('Ana Silva', 'Filha'));
      await open();
      await typeCompanion();
      await press('button', 'Salvar acompanhante');

      // One busy flag: the request's buttons wait as well.
      expect(screen.getByRole('button', { name: 'Salvando…' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
      expect(
        screen.getByRole('button', { name: 'Fotografar ou escolher da galeria' }),
      ).toBeDisabled();

      // The typed name is "Rita Souza". Id 20 has a trailing space and is no exact match; 21 and
      // 22 both match, and the first of them, 21, is chosen.
      const rita: TravelPerson[] = [
        { id: 20, name: 'Rita Souza ', relationship: 'Prima' },
        { id: 21, name: 'Rita Souza', relationship: 'Vizinha' },
        { id: 22, name: 'Rita Souza', relationship: 'Vizinha' },
      ];
      answer.resolve({ people: [...makeSnapshot().travel_people, ...rita] });
      await waitFor(() => expect(screen.queryByLabelText('Nome')).toBeNull());

      // As with the trip, entries pin down the order of the fields. The person_type is added by
      // the dialog, since no field asks for it.
      expect(Object.entries(register.mock.calls[0][0])).toEqual([
        ['name', 'Rita Souza'],
        ['relationship', 'Vizinha'],
        ['cpf', '12345678909'],
        ['phone', '(71) 98888-7777'],
        ['person_type', 'Acompanhante'],
      ]);
      expect(onSaved).toHaveBeenCalledTimes(1);
      const data = makeSnapshot();
      // The rows come from the snapshot, so the new person appears only once the data holds her.
      // Her row is checked at once because id 21 was already chosen from the registration answer.
      await update({ data: { ...data, travel_people: [...data.travel_people, rita[1]] } });
      expect(companionRow('Rita Souza', 'Vizinha')).toBeChecked();

      await open();
      expect(field('Nome')).toHaveDisplayValue('');
      expect(field('Telefone')).toHaveDisplayValue('');
      await press('button', 'Cancelar cadastro de acompanhante');

      await fillValidRequest();
      await attach('Câmera');
      await send();
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
      // Ana, 6, was chosen before the registration and stays first; the new person is appended.
      expect(upload.mock.calls[0][0].travel_person_ids).toEqual([6, 21]);
    });

    it('does not choose a person whose name came back changed', async () => {
      register.mockResolvedValueOnce({
        people: [{ id: 30, name: 'Rita', relationship: 'Vizinha' }],
      });
      const { onSaved } = await renderDialog();
      await open();
      // The name is typed with spaces around it and the answer holds "Rita", so the exact
      // comparison finds nobody. The registration still counts as a success, as onSaved is called,
      // but no id is chosen and the list sent is empty.
      await typeCompanion(' Rita ');
      await press('button', 'Salvar acompanhante');
      await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));

      await fillValidRequest();
      await attach('Câmera');
      await send();
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
      expect(upload.mock.calls[0][0].travel_person_ids).toEqual([]);
    });

    it.each([
      [
        'the server’s message',
        () => register.mockRejectedValueOnce(new ApiError('CPF inválido.', 422)),
        'CPF inválido.',
      ],
      [
        'its own text for an answer without people',
        () => register.mockResolvedValueOnce({} as CompanionAnswer),
        'Confira os dados.',
      ],
    ])(
      'a failed registration shows %s and stays open with what was typed',
      async (_case, arrange, message) => {
        // Queued before rendering without risk of being used early, because register is only
        // called when the companion is saved.
        arrange();
        const { onSaved } = await renderDialog();
        await open();
        await typeCompanion();
        await press('button', 'Salvar acompanhante');

        await waitFor(() =>
          expect(fakes.shownAlerts.last()).toMatchObject({
            title: 'Não foi possível cadastrar',
            message,
          }),
        );
        // The empty answer {} resolves without error, so the dialog itself has to treat missing
        // people as a failure: no reload, the form left as typed and the save button enabled
        // again.
        expect(onSaved).not.toHaveBeenCalled();
        expect(field('Nome')).toHaveDisplayValue('Rita Souza');
        expect(screen.getByRole('button', { name: 'Salvar acompanhante' })).toBeEnabled();
      },
    );
  });
});
