/*
 * Collects a transport request in a full-screen form and uploads it with the photo of the medical
 * referral. Typed fields live in one form object, companions as a list of ids and the photo apart
 * from both; the photo arrives from an earlier interrupted start, the camera or the gallery.
 * Sending converts the dates, uploads, waits for the parent's onSaved and only then empties the
 * form and closes. A second dialog registers a companion and ticks the new person in the request.
 * Both uploads take the same lock, so one cannot start while the other runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { useAccessibility } from '../../accessibility/useAccessibility';
import { ApiError } from '../../api/ApiError';
import { createTrip } from '../../api/createTrip';
import { createTravelPerson } from '../../api/operations';
import type { BootstrapSnapshot } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { imagePicker } from '../../platform/imagePicker';
import { claimKeptPhoto } from '../../platform/imagePicker/keptPhoto';
import type { PickedImage } from '../../platform/imagePicker/types';
import { AddLink } from '../../ui/AddLink';
import { CheckBox } from '../../ui/CheckBox';
import { colors } from '../../ui/colors';
import { toISODatetime } from '../../ui/dates';
import { Field } from '../../ui/Field';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { ListenButton } from '../../ui/ListenButton';
import { PatientCard } from '../../ui/PatientCard';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFormEditor } from '../../ui/useFormEditor';
import { useStableCallback } from '../../ui/useStableCallback';
import { CompanionDialog } from './CompanionDialog';
import { type CompanionForm, emptyCompanionForm } from './companionForm';
import { CompanionRow } from './CompanionRow';
import { DateTimeField } from './DateTimeField';
import { emptyTripForm, type TripForm } from './tripForm';

/**
 * The list of companions to tick comes only from `data`, so a newly registered person gets a row
 * once the parent passes a newer snapshot. `onSaved` is awaited after a sent request and after a
 * registered companion; if it rejects, the user sees the failure alert of that action.
 */
type Props = {
  visible: boolean;
  data: BootstrapSnapshot;
  onClose: () => void;
  onSaved: () => Promise<void>;
};

/**
 * Read aloud whichever of the two written notices is on the screen; simplifiedText does not change
 * it.
 */
const spokenNotice = 'Depois do envio, a administração analisará sua solicitação de viagem.';

/**
 * Only an ApiError carries a message meant for the user. Anything else, such as the plain Error
 * thrown in savePerson, is replaced by the general text, so internal English wording does not
 * reach the alert.
 */
function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : 'Confira os dados.';
}

/**
 * Asks the health administration for transport, with the referral photo and optional
 * companions. The frame keeps it mounted: a request closed unsent is found again as it was.
 */
export function TripModal({ visible, data, onClose, onSaved }: Props) {
  const { simplifiedText } = useAccessibility();
  const { patient } = data;
  const [form, setForm] = useState<TripForm>(emptyTripForm);
  // Kept in the order of ticking and replaced rather than mutated, so that React sees each change.
  const [travelPersonIds, setTravelPersonIds] = useState<readonly number[]>([]);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);
  // While the chosen photo is still being reduced, there is no photo to send yet.
  const [preparing, setPreparing] = useState(false);
  // Mirrors `preparing` for code that runs between renders: `save` reads the ref, while labels and
  // disabled buttons follow the state. Change both through markPreparing, or a tap may be judged
  // by a stale value.
  const preparingRef = useRef(false);
  const [companionShown, setCompanionShown] = useState(false);
  const [companion, setCompanion] = useState<CompanionForm>(emptyCompanionForm);
  // One flag for the request and the companion; buttons are disabled while it is set, but two
  // taps can land before that render.
  const working = useRef(false);

  // The ref changes at once, the state with the next render. The empty dependency list keeps the
  // function's identity, so the effect below, which depends on it, does not claim the photo again
  // on a later render.
  const markPreparing = useCallback((value: boolean) => {
    preparingRef.current = value;
    setPreparing(value);
  }, []);

  // A photo taken while Android ended the app behind the camera comes back at the next start,
  // for the session that took it only (a sign-out or an ended session discards it).
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting changes no state.
    let mounted = true;
    // Sending waits until the claim settles, even when it turns out that no photo was kept. A
    // failed claim is swallowed and ends like an empty one: the user simply chooses a photo.
    markPreparing(true);
    claimKeptPhoto()
      .then((image) => {
        if (mounted && image) setPhoto(image);
      })
      .catch(() => undefined)
      .finally(() => {
        if (mounted) markPreparing(false);
      });
    return () => {
      mounted = false;
    };
  }, [markPreparing]);

  // Stable handlers: a keystroke redraws the field typed in, not the whole request.
  const { edit } = useFormEditor(setForm);

  // Adds or removes one id against the latest list, so quick taps on several rows do not overwrite
  // each other. With [3, 5] chosen, toggling 5 gives [3], and toggling 8 gives [3, 5, 8].
  const toggleCompanion = useCallback(
    (personId: number) =>
      setTravelPersonIds((current) =>
        current.includes(personId)
          ? current.filter((id) => id !== personId)
          : [...current, personId],
      ),
    [],
  );
  const showCompanion = useCallback(() => setCompanionShown(true), []);
  // Hiding does not clear the typed companion; the text is there when the dialog opens again. Only
  // a successful savePerson empties it.
  const hideCompanion = useCallback(() => setCompanionShown(false), []);

  // Common path of camera and gallery, which differ only in the permission asked, the refusal text
  // and the picker. It handles its own errors, so callers need not catch.
  const attach = async (
    requestPermission: () => Promise<boolean>,
    refusal: string,
    pick: () => Promise<PickedImage | null>,
  ) => {
    try {
      if (!(await requestPermission())) {
        alerts.show('Permissão necessária', refusal);
        return;
      }
      // Set only once permission is granted, so the button does not announce a photo while the
      // permission question is open. The finally block clears it after a photo, a cancellation, an
      // error and a refusal alike.
      markPreparing(true);
      const image = await pick();
      // A cancelled camera or picker leaves the photo as it was.
      if (image) setPhoto(image);
    } catch {
      alerts.show('Não foi possível anexar', 'Tente novamente ou escolha outra foto.');
    } finally {
      markPreparing(false);
    }
  };

  const captureReferral = () =>
    attach(
      imagePicker.requestCameraPermission,
      'Libere a câmera para fotografar o encaminhamento.',
      imagePicker.takePhoto,
    );

  const selectReferral = () =>
    attach(
      imagePicker.requestLibraryPermission,
      'Libere o acesso às fotos para anexar o encaminhamento.',
      imagePicker.pickFromLibrary,
    );

  const chooseImage = useStableCallback(() => {
    // The alert handlers expect no promise, hence `void`; nothing is lost by it, because `attach`
    // reports failures itself.
    alerts.show('Foto do encaminhamento', 'Escolha como anexar o documento.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Câmera', onPress: () => void captureReferral() },
      { text: 'Galeria', onPress: () => void selectReferral() },
    ]);
  });

  const save = useStableCallback(async () => {
    // Reads the refs, not the state, since a second tap can arrive before the disabled button is
    // drawn. It returns silently because the first tap is already being handled.
    if (working.current || preparingRef.current) return;
    const outboundAt = toISODatetime(form.outbound_at);
    // Unticking the return leaves its date in the form, so the text is ignored here instead of
    // being checked; a half-typed return date cannot block a one-way trip.
    const returnAt = form.has_return ? toISODatetime(form.return_at) : '';
    // The two tests differ on purpose of the values: the departure must not be empty, whereas an
    // empty return is what a one-way trip sends. Only undefined marks a return date that could not
    // be read.
    if (!outboundAt || returnAt === undefined) {
      alerts.show('Data inválida', 'Informe data e hora no formato DD/MM/AAAA HH:mm.');
      return;
    }
    if (!photo) {
      alerts.show('Encaminhamento obrigatório', 'Fotografe ou selecione o encaminhamento médico.');
      return;
    }
    // Taken after the checks, so their early returns have nothing to release, and before the first
    // await, so no second tap slips in between.
    working.current = true;
    setBusy(true);
    try {
      await createTrip(
        {
          origin: form.origin,
          destination: form.destination,
          outbound_at: outboundAt,
          purpose: form.purpose,
          notes: form.notes,
          has_return: form.has_return,
          return_at: returnAt,
          return_origin: form.return_origin,
          return_destination: form.return_destination,
          patient_id: patient.id,
          travel_person_ids: [...travelPersonIds],
        },
        photo,
      );
      await onSaved();
      // Reached only when both awaited calls succeeded. On a failure the dialog stays open with
      // the text, the ticked companions and the photo still in place.
      setForm(emptyTripForm);
      setTravelPersonIds([]);
      setPhoto(null);
      onClose();
      alerts.show(
        'Solicitação enviada',
        'A administração poderá associá-la a uma viagem programada.',
      );
    } catch (error) {
      alerts.show('Não foi possível solicitar', failureMessage(error));
    } finally {
      working.current = false;
      setBusy(false);
    }
  });

  // Registers the companion and ticks them in the request. It shares the lock with `save` but does
  // not look at preparingRef, because no photo is sent here.
  const savePerson = useStableCallback(async () => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    // The name sent and the name looked up in the answer must be the same text, so both come from
    // this one value.
    const typed = companion;
    try {
      const answer = await createTravelPerson({
        name: typed.name,
        relationship: typed.relationship,
        cpf: typed.cpf,
        phone: typed.phone,
        person_type: 'Acompanhante',
      });
      // Checked before the search, so an answer of another shape ends in the general failure alert
      // and leaves the dialog open with its text.
      if (!Array.isArray(answer?.people)) throw new Error('answer without people');
      // Exact match only: a name the server changed is listed after the reload, not chosen.
      const person = answer.people.find((candidate) => candidate.name === typed.name);
      if (person) {
        // The id is added only if absent, because the whole list is uploaded as it stands. It can
        // be in the list before its row exists, as the rows wait for the new snapshot.
        setTravelPersonIds((current) =>
          current.includes(person.id) ? current : [...current, person.id],
        );
      }
      await onSaved();
      setCompanionShown(false);
      setCompanion(emptyCompanionForm);
    } catch (error) {
      alerts.show('Não foi possível cadastrar', failureMessage(error));
    } finally {
      working.current = false;
      setBusy(false);
    }
  });

  // The companion dialog is handed over as `above` and gets the same `busy` flag as the send
  // button, so either upload disables sending. On that button "busy" takes precedence over
  // "preparing" in the label. The return fields exist only while the return is ticked, but their
  // text stays in the form state and reappears when it is ticked again.
  return (
    <FullScreenDialog
      visible={visible}
      announcement="Solicitar viagem"
      eyebrow="TRANSPORTE DE SAÚDE"
      title="Solicitar viagem"
      closeLabel="Fechar solicitação de viagem"
      onClose={onClose}
      above={
        <CompanionDialog
          visible={companionShown}
          form={companion}
          onChange={setCompanion}
          busy={busy}
          onSave={savePerson}
          onHide={hideCompanion}
        />
      }
    >
      <PatientCard
        name={patient.name}
        detail={`Solicitação vinculada à ${patient.reference_unit_name}`}
      />

      <Field label="Motivo da viagem" value={form.purpose} onChangeText={edit('purpose')} />
      <Field label="Local de partida" value={form.origin} onChangeText={edit('origin')} />
      <Field label="Destino" value={form.destination} onChangeText={edit('destination')} />
      <DateTimeField
        label="Data e hora da ida"
        value={form.outbound_at}
        onChange={edit('outbound_at')}
      />
      <CheckBox label="Ida e volta" checked={form.has_return} onChange={edit('has_return')} />
      {form.has_return ? (
        <>
          <DateTimeField
            label="Data e hora do retorno"
            value={form.return_at}
            onChange={edit('return_at')}
          />
          <Field
            label="Partida do retorno (opcional)"
            value={form.return_origin}
            onChangeText={edit('return_origin')}
          />
          <Field
            label="Destino do retorno (opcional)"
            value={form.return_destination}
            onChangeText={edit('return_destination')}
          />
        </>
      ) : null}

      <View style={styles.companionsHead}>
        <Text style={styles.label}>Acompanhantes</Text>
        <AddLink label="Cadastrar acompanhante" text="+ Cadastrar pessoa" onPress={showCompanion} />
      </View>
      {data.travel_people.map((person) => (
        <CompanionRow
          key={person.id}
          person={person}
          chosen={travelPersonIds.includes(person.id)}
          onToggle={toggleCompanion}
        />
      ))}

      <View style={styles.referral}>
        <Text style={styles.label}>Encaminhamento médico *</Text>
        {photo ? (
          <Image
            accessible
            accessibilityRole="image"
            accessibilityLabel="Prévia do encaminhamento médico anexado"
            source={{ uri: photo.uri }}
            resizeMode="cover"
            style={styles.preview}
          />
        ) : null}
        <PrimaryButton
          label={
            preparing
              ? 'Preparando foto…'
              : photo
                ? 'Trocar foto'
                : 'Fotografar ou escolher da galeria'
          }
          disabled={busy || preparing}
          onPress={chooseImage}
        />
      </View>

      <Field label="Observações" multiline value={form.notes} onChangeText={edit('notes')} />
      <PrimaryButton
        label={busy ? 'Enviando…' : preparing ? 'Preparando foto…' : 'Enviar solicitação'}
        disabled={busy || preparing}
        onPress={save}
      />
      <Text style={styles.notice}>
        {simplifiedText
          ? 'Depois do envio, a administração analisará sua solicitação.'
          : 'A solicitação começa como Solicitada e será analisada pela administração.'}
      </Text>
      <ListenButton label="Ouvir informação sobre a solicitação" content={spokenNotice} />
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.ink, fontSize: 14, fontWeight: '800' },
  // The link moves under the label when both do not fit, so neither is cut.
  companionsHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  referral: { gap: 10 },
  preview: { width: '100%', height: 190, borderRadius: 18, backgroundColor: colors.line },
  notice: {
    color: colors.ink,
    fontSize: 14,
    lineHeight: 20,
    backgroundColor: colors.mintSoft,
    borderRadius: 16,
    padding: 14,
  },
});
