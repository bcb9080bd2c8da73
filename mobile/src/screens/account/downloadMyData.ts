import { ApiError } from '../../api/ApiError';
import { myData } from '../../api/privacy';
import { alerts } from '../../platform/alerts';
import { fileExport } from '../../platform/fileExport';

const pad = (value: number) => String(value).padStart(2, '0');

/** Fetches everything the server keeps about the account and hands it over as a JSON file. */
export async function downloadMyData(now: Date = new Date()): Promise<void> {
  try {
    const data = await myData();
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    await fileExport.saveText(
      `meus-dados-bemvia-${day}.json`,
      'application/json',
      `${JSON.stringify(data, null, 2)}\n`,
    );
  } catch (error) {
    alerts.show(
      'Não foi possível baixar seus dados',
      error instanceof ApiError ? error.message : 'Tente novamente.',
    );
  }
}
