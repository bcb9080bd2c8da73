import type * as ApiErrorModule from '../src/api/ApiError';
import type * as ApiRequestModule from '../src/api/apiRequest';
import type * as CreateTripModule from '../src/api/createTrip';
import type * as CredentialsModule from '../src/api/credentials';
import type * as HttpModule from '../src/api/http';
import type * as OperationsModule from '../src/api/operations';
import type * as SessionModule from '../src/api/session';
import type * as FakesModule from './fakes';
import { undici } from './undici';

export type LoadedApi = typeof ApiErrorModule &
  typeof ApiRequestModule &
  typeof CreateTripModule &
  typeof CredentialsModule &
  typeof HttpModule &
  typeof OperationsModule &
  typeof SessionModule &
  typeof FakesModule;

/**
 * The API modules built for one base address (it is fixed when the module loads, as in the
 * app), talking real HTTP through undici (jest's global fetch is a stub). They come from a
 * registry of their own, together with the fakes they see: use `fakes`, `resetFakes` and
 * `ApiError` from the result, not from a top-level import.
 */
export function loadApiAgainst(baseUrl: string): LoadedApi {
  const realFetch = undici().fetch as unknown as HttpModule.Fetch;
  const previous = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = baseUrl;
  let loaded: LoadedApi | undefined;
  try {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const http = require('../src/api/http') as typeof HttpModule;
      http.setFetch(realFetch);
      loaded = {
        ...(require('../src/api/ApiError') as typeof ApiErrorModule),
        ...(require('../src/api/apiRequest') as typeof ApiRequestModule),
        ...(require('../src/api/createTrip') as typeof CreateTripModule),
        ...(require('../src/api/credentials') as typeof CredentialsModule),
        ...http,
        ...(require('../src/api/operations') as typeof OperationsModule),
        ...(require('../src/api/session') as typeof SessionModule),
        ...(require('./fakes') as typeof FakesModule),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = previous;
  }
  if (!loaded) throw new Error('The API modules did not load.');
  return loaded;
}
