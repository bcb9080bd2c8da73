/*
 * Follows travel requests from the app to the server and back in three flows. The first sends a
 * round trip with a new companion and a referral photo, then compares the new trip with its card.
 * The second has an administration command schedule a waiting request and reloads the app to see
 * the result. The third sends a large photo and inspects the file stored in the server's data
 * folder. The first and third take a reading before acting and find what is new by comparing with
 * it afterwards.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator } from 'playwright-core';

import {
  answerAlert,
  expectAlert,
  selectTab,
  signedIn,
  typeMasked,
  waitForFrame,
} from '../src/appActions';
import { addDays, displayDeparture, localToday } from '../src/dates';
import { demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import type { Flow } from '../src/flow';
import { jpegSize } from '../src/jpegSize';
import { plainMode } from '../src/modes';
import { referralPng } from '../src/referralImage';
import type { Trip } from '../src/snapshot';
import { tripCard } from '../src/tripCard';

/** Day-first date-time keys for the masked field, and the ISO text the server keeps. */
function when(iso: string, time: string) {
  // For '2027-03-05' and '06:30' the keys are 050320270630, the field shows 05/03/2027 06:30, and
  // the server text is 2027-03-05 06:30.
  const [year, month, day] = iso.split('-');
  const keys = `${day}${month}${year}${time.replace(':', '')}`;
  return { keys, shown: `${day}/${month}/${year} ${time}`, sent: `${iso} ${time}` };
}

/** The referral photo through the page's own file chooser, as from the phone's gallery. */
async function chooseReferralPhoto(flow: Flow, dialog: Locator, name: string, buffer: Buffer) {
  await dialog.getByRole('button', { name: 'Fotografar ou escolher da galeria' }).click();
  // The wait is set up before the alert is answered, since choosing "Galeria" is what opens the
  // file chooser and its event could otherwise be missed. The button above just brings up the
  // alert.
  const chooser = flow.page.waitForEvent('filechooser');
  await answerAlert(flow, 'Foto do encaminhamento', 'Galeria');
  // The picture is handed over from memory, so no file of that name has to exist on disk.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

browserFlow(
  'viagem de ida e volta com acompanhante novo e foto do encaminhamento',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    // The baseline for the whole flow: it gives the unit name and the people already registered,
    // and later tells the new trip from the old ones.
    const before = await flow.latestSnapshot();

    await page.getByRole('button', { name: 'Solicitar viagem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Solicitar viagem' });
    await dialog.getByRole('heading', { name: 'Solicitar viagem' }).waitFor();
    await dialog
      .getByText(`Solicitação vinculada à ${before.patient.reference_unit_name}`, { exact: true })
      .waitFor();
    await flow.check('solicitação de viagem');

    // Both legs fall on the same future day, counted from today so that the test doesn't expire;
    // the times keep the return after the outbound.
    const day = addDays(localToday(), 12);
    const outbound = when(day, '06:30');
    const back = when(day, '15:00');
    const home = 'Rua das Palmeiras, 210 - Centro, Tarvessa';
    const hospital = 'Hospital Regional de Campo Alto';
    await dialog
      .getByRole('textbox', { name: 'Motivo da viagem' })
      .fill('Consulta com oftalmologista');
    await dialog.getByRole('textbox', { name: 'Local de partida' }).fill(home);
    // Names match by substring unless exact is set, and "Destino do retorno (opcional)" contains
    // this one.
    await dialog.getByRole('textbox', { name: 'Destino', exact: true }).fill(hospital);
    await typeMasked(
      dialog.getByRole('textbox', { name: 'Data e hora da ida' }),
      outbound.keys,
      outbound.shown,
    );
    const roundTrip = dialog.getByRole('checkbox', { name: 'Ida e volta' });
    await roundTrip.click();
    // The box is confirmed as ticked before the return fields are filled in.
    assert.equal(await roundTrip.getAttribute('aria-checked'), 'true');
    await typeMasked(
      dialog.getByRole('textbox', { name: 'Data e hora do retorno' }),
      back.keys,
      back.shown,
    );
    await dialog.getByRole('textbox', { name: 'Partida do retorno (opcional)' }).fill(hospital);
    await dialog.getByRole('textbox', { name: 'Destino do retorno (opcional)' }).fill(home);

    // Without the referral nothing is sent.
    await dialog.getByRole('button', { name: 'Enviar solicitação' }).click();
    await expectAlert(
      flow,
      'Encaminhamento obrigatório',
      'Fotografe ou selecione o encaminhamento médico.',
    );
    assert.deepEqual(flow.apiCalls('trips', 'POST'), []);

    // A companion registered on the spot comes back chosen.
    await dialog.getByRole('button', { name: 'Cadastrar acompanhante' }).click();
    const companion = page.getByRole('dialog', { name: 'Cadastrar acompanhante' });
    await companion.getByRole('heading', { name: 'Cadastrar acompanhante' }).waitFor();
    await companion.getByRole('textbox', { name: 'Nome' }).fill('Rita de Cássia Souza');
    await companion.getByRole('textbox', { name: 'Vínculo' }).fill('Filha');
    await typeMasked(
      companion.getByRole('textbox', { name: 'Telefone' }),
      '42988776655',
      '(42) 98877-6655',
    );
    await flow.check('cadastro de acompanhante');
    await companion.getByRole('button', { name: 'Salvar acompanhante' }).click();
    await companion.waitFor({ state: 'hidden' });
    // The checkbox's name joins the person's name, the word "acompanhante" and the relationship,
    // so this also checks that "Filha" was saved.
    const rita = dialog.getByRole('checkbox', {
      name: 'Rita de Cássia Souza, acompanhante, Filha',
    });
    await rita.waitFor();
    assert.equal(await rita.getAttribute('aria-checked'), 'true');
    // Nobody else may have become ticked. The card's "2 passageiro(s)" further down relies on it:
    // the patient plus Rita.
    for (const person of before.travel_people) {
      const row = dialog.getByRole('checkbox', {
        name: `${person.name}, acompanhante, ${person.relationship}`,
      });
      assert.equal(await row.getAttribute('aria-checked'), 'false');
    }

    // The referral photo through the page's own file chooser.
    await chooseReferralPhoto(flow, dialog, 'encaminhamento.png', referralPng());
    // The image element holds a hidden <img> of the same name inside it: the outer one counts.
    await dialog
      .getByRole('img', { name: 'Prévia do encaminhamento médico anexado' })
      .first()
      .waitFor();
    // The changed label shows that the form has taken the photo, which the submission needs to get
    // past the referral alert seen earlier.
    await dialog.getByRole('button', { name: 'Trocar foto' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Observações' }).fill('Uso cadeira de rodas.');
    await flow.check('solicitação preenchida');

    await dialog.getByRole('button', { name: 'Enviar solicitação' }).click();
    await expectAlert(
      flow,
      'Solicitação enviada',
      'A administração poderá associá-la a uma viagem programada.',
    );
    await dialog.waitFor({ state: 'hidden' });

    await selectTab(page, 'Viagens');
    const after = await flow.latestSnapshot();
    // The new trip is the one whose id the baseline lacks. find can still return undefined despite
    // the cast, which is why the assertion follows at once.
    const created = after.trips.find(
      (trip) => !before.trips.some((old) => old.id === trip.id),
    ) as Trip;
    assert.ok(created, 'o pedido novo deveria estar no snapshot');
    assert.equal(created.status, 'Solicitada');
    // The first 16 characters run up to the minutes, as in "2027-03-05 06:30", so anything after
    // them is ignored. Comparing the whole list also fixes the number of legs and their order,
    // outbound first, and shows that the return swaps the two places.
    assert.deepEqual(
      created.legs.map((leg) => [leg.origin, leg.destination, leg.depart_at.slice(0, 16)]),
      [
        [home, hospital, outbound.sent],
        [hospital, home, back.sent],
      ],
    );
    // The card is looked up by the trip's id, so other requests in the list can't satisfy the
    // checks below.
    const card = tripCard(page, created.id);
    await card.getByText('Solicitada', { exact: true }).waitFor();
    await card.getByText('Consulta com oftalmologista', { exact: true }).waitFor();
    await card
      .getByText(`${before.patient.reference_unit_name} • 2 passageiro(s)`, { exact: true })
      .waitFor();
    for (const leg of created.legs) {
      // The card shows the direction in capitals and exact matching is case-sensitive, so the
      // snapshot's text is converted first.
      await card.getByText(leg.direction.toLocaleUpperCase('pt-BR'), { exact: true }).waitFor();
      await card.getByText(displayDeparture(leg.depart_at), { exact: true }).waitFor();
    }
    // count() doesn't wait, but the departures above have already appeared by now. One match for
    // each route means that neither leg is missing or drawn twice.
    assert.equal(await card.getByText(`${home} → ${hospital}`, { exact: true }).count(), 1);
    assert.equal(await card.getByText(`${hospital} → ${home}`, { exact: true }).count(), 1);
    await card.getByText('Aguardando associação pela administração.', { exact: true }).waitFor();
    await flow.check('viagens com o pedido novo');
  },
);

browserFlow('pedido da demonstração associado pela administração a uma viagem', async (flow) => {
  const { page } = flow;
  await signedIn(flow, demoHolder.cpf, demoPassword);
  // Picks a request that is still open and has no scheduled trip; its id is kept to find the same
  // request after the administration has acted.
  const waiting = (await flow.latestSnapshot()).trips.find(
    (trip) => trip.status === 'Solicitada' && !trip.scheduled_trip,
  ) as Trip;
  assert.ok(waiting, 'a demonstração tem um pedido aguardando');
  await selectTab(page, 'Viagens');
  await tripCard(page, waiting.id)
    .getByText('Aguardando associação pela administração.', { exact: true })
    .waitFor();

  // Runs outside the page, against the same system that serves the app. Arguments are passed as
  // strings, hence the conversion of the id, and the returned text is the command's report.
  const report = await flow.system.admin(
    'schedule-trip',
    '--requests',
    String(waiting.id),
    '--driver',
    'Ana Paula Ribeiro',
    '--vehicle',
    'Fiat Ducato',
    '--plate',
    'TVS3B22',
  );
  assert.match(report, /Programada/);

  // Opening the app again brings the administration's work.
  await page.reload();
  await waitForFrame(page);
  await selectTab(page, 'Viagens');
  // Looked up by id because the status may have changed. The card is then compared with the status
  // in this snapshot, not with a fixed word.
  const trip = (await flow.latestSnapshot()).trips.find((item) => item.id === waiting.id) as Trip;
  const scheduled = trip.scheduled_trip;
  assert.ok(scheduled, 'o pedido deveria estar associado');
  const card = tripCard(page, trip.id);
  await card.getByText(trip.status, { exact: true }).waitFor();
  await card.getByText(`VIAGEM PROGRAMADA #${scheduled.id}`, { exact: true }).waitFor();
  await card.getByText('Ana Paula Ribeiro • Fiat Ducato TVS3B22', { exact: true }).waitFor();
  // Without this check an empty list of legs would let the loop below pass without testing
  // anything.
  assert.ok(scheduled.legs.length > 0);
  for (const leg of scheduled.legs) {
    const line = `${leg.direction}: ${leg.origin} → ${leg.destination} • ${displayDeparture(leg.depart_at)}`;
    await card.getByText(line, { exact: true }).waitFor();
  }
  // Checked last, once the scheduled details are on the card, because count() reads the page as it
  // is at that moment.
  assert.equal(await card.getByText('Aguardando associação pela administração.').count(), 0);
  await flow.check('viagem programada');
});

browserFlow(
  'foto grande do encaminhamento reduzida no navegador antes do envio',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const referrals = join(flow.system.dataDir, 'referrals');
    // Lists the names of the plain files in the folder, leaving out subfolders. A folder that
    // can't be read, for instance because no referral has been stored yet, counts as empty.
    const kept = async () =>
      (await readdir(referrals, { withFileTypes: true }).catch(() => []))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    // Taken before the request so that the stored photo can be told from files that were already
    // there.
    const before = await kept();

    await page.getByRole('button', { name: 'Solicitar viagem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Solicitar viagem' });
    await dialog.getByRole('heading', { name: 'Solicitar viagem' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Motivo da viagem' }).fill('Exame de imagem');
    await dialog.getByRole('textbox', { name: 'Local de partida' }).fill('Rua das Palmeiras, 210');
    await dialog
      .getByRole('textbox', { name: 'Destino', exact: true })
      .fill('Hospital Regional de Campo Alto');
    const outbound = when(addDays(localToday(), 9), '07:00');
    await typeMasked(
      dialog.getByRole('textbox', { name: 'Data e hora da ida' }),
      outbound.keys,
      outbound.shown,
    );

    // A portrait photo as a phone camera takes it: 3000 × 4000 pixels.
    await chooseReferralPhoto(flow, dialog, 'IMG_2041.png', referralPng(3000, 4000));
    // Sending waits for this label, since a large picture takes time to prepare and an early press
    // could find no photo attached.
    await dialog.getByRole('button', { name: 'Trocar foto' }).waitFor();
    await dialog.getByRole('button', { name: 'Enviar solicitação' }).click();
    await expectAlert(
      flow,
      'Solicitação enviada',
      'A administração poderá associá-la a uma viagem programada.',
    );

    // The server names the file it keeps by the kind its first bytes tell.
    const added = (await kept()).filter((name) => !before.includes(name));
    // Exactly one new file is expected; the message lists the names found if there are more.
    assert.equal(added.length, 1, added.join(', '));
    // The photo was chosen as a PNG, so the .jpg ending shows that it was converted on the way.
    assert.match(added[0], /\.jpg$/);
    const stored = await readFile(join(referrals, added[0]));
    // The long side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 = 1536, so the
    // proportions are kept. The size is read from the stored bytes, not from anything the page
    // reports.
    assert.deepEqual(jpegSize(stored), { width: 1536, height: 2048 });
  },
  { modes: [plainMode] },
);
