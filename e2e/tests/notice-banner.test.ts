/*
 * Seeds six notices for the account holder and one for her son before sign-in, then drives the web
 * app on a small screen in accessible mode. The first half measures layout: the banner's list must
 * scroll while "Entendi" and the tab bar keep their places. The second half follows reading:
 * acknowledging the holder's six leaves the son's one, read under his profile, and a last reload
 * must bring nothing back. Each stage relies on which notices are still unread.
 */
import assert from 'node:assert/strict';

import { signedIn, waitForFrame } from '../src/appActions';
import { demoDependents, demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import { accessibleMode } from '../src/modes';
import { recordPatientNotices } from '../src/patientNotices';

const viewport = { width: 360, height: 800 };

/**
 * `index` runs from 0 to 5, so titles end in 1 to 6 and dates go from 10/01/2027 to 15/01/2027.
 * Role names match by substring, so a tenth notice would make "Atendimento cancelado 1" match two
 * headings.
 */
const sixNotices = Array.from({ length: 6 }, (_, index) => ({
  patientName: demoHolder.name,
  title: `Atendimento cancelado ${index + 1}`,
  body: `Clínico geral de ${10 + index}/01/2027 às 08:30 foi cancelado. Motivo: a médica da unidade está em licença e a agenda do dia foi fechada.`,
}));

browserFlow(
  'seis avisos com letras a 140 % num telefone de 360×800: a faixa rola, "Entendi" fica ao alcance e a barra de abas não sai do lugar',
  async (flow) => {
    const { page, system } = flow;
    await recordPatientNotices(system.dataDir, [
      ...sixNotices,
      {
        patientName: demoDependents.son.name,
        title: 'Viagem cancelada',
        body: 'O pedido #3 foi cancelado. Motivo: veículo em manutenção.',
      },
    ]);
    await signedIn(flow, demoHolder.cpf, demoPassword);

    const banner = page.getByRole('region', { name: 'Avisos da unidade' });
    await banner.getByRole('heading', { name: 'Atendimento cancelado 1' }).waitFor();
    // `count()` reads the page at once without retrying, so the wait for a heading must come
    // first.
    const names = await banner.getByText(`Para ${demoHolder.name}`, { exact: true }).count();
    assert.equal(names, 6, 'cada aviso nomeia a paciente');
    assert.equal(await banner.getByRole('heading', { name: 'Viagem cancelada' }).count(), 0);
    await banner.getByText(`Há 1 aviso para ${demoDependents.son.name}.`).waitFor();
    await flow.check('faixa de avisos, seis avisos a 140 %');

    // The web build keeps them unread across a reload.
    await page.reload();
    await waitForFrame(page);
    await banner.getByRole('heading', { name: 'Atendimento cancelado 6' }).waitFor();

    const tabBar = page.getByRole('tab', { name: 'Início' });
    const barBefore = await tabBar.boundingBox();
    const entendi = banner.getByRole('button', { name: 'Entendi' });
    const button = await entendi.boundingBox();
    assert.ok(barBefore && button, 'a barra de abas e "Entendi" aparecem');
    // y grows downwards: a button at y=640 with height 48 ends at 688, so the bar must start at
    // 688 or lower.
    assert.ok(
      button.y + button.height <= barBefore.y,
      `"Entendi" em y=${button.y}, acima da barra de abas em y=${barBefore.y}`,
    );
    assert.ok(barBefore.y + barBefore.height <= viewport.height, 'a barra de abas cabe na tela');
    // The page itself does not scroll: the banner's list does, to its last notice.
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0);
    const last = banner.getByRole('heading', { name: 'Atendimento cancelado 6' });
    await last.scrollIntoViewIfNeeded();
    const lastBox = await last.boundingBox();
    const bannerBox = await banner.boundingBox();
    assert.ok(lastBox && bannerBox);
    // A bounding box is not clipped by a scrolling parent, so a heading scrolled out of view would
    // report a position outside the banner and fail here.
    assert.ok(
      lastBox.y >= bannerBox.y && lastBox.y + lastBox.height <= bannerBox.y + bannerBox.height,
      'o último aviso aparece dentro da faixa',
    );
    assert.deepEqual(await tabBar.boundingBox(), barBefore, 'a barra de abas ficou no lugar');

    await entendi.click();
    await banner.getByRole('heading', { name: 'Atendimento cancelado 1' }).waitFor({
      state: 'detached',
    });
    assert.deepEqual(await tabBar.boundingBox(), barBefore);

    // The dependent's notice is read under his profile, named, once.
    await banner.getByRole('button', { name: 'Ver avisos de Pedro' }).click();
    await page.getByText('OLÁ, PEDRO', { exact: true }).waitFor();
    await banner.getByText(`Para ${demoDependents.son.name}`, { exact: true }).waitFor();
    await banner.getByRole('heading', { name: 'Viagem cancelada' }).waitFor();
    await banner.getByRole('button', { name: 'Entendi' }).click();
    await banner.waitFor({ state: 'detached' });

    await page.reload();
    await waitForFrame(page);
    // Waiting for this button first keeps the zero count below from being read off a page not yet
    // drawn.
    await page.getByRole('button', { name: 'Ver avisos da unidade' }).waitFor();
    assert.equal(await banner.count(), 0, 'nenhum aviso volta depois de lido');
  },
  { modes: [accessibleMode], viewport },
);
