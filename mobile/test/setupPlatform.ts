// Every platform service is replaced by its fake; a test that needs another answer sets it
// on the fake (fakes.location.getCurrentPosition.mockRejectedValueOnce(...)).
// jest.mock factories are hoisted above imports, so they can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/platform/alerts', () => require('./fakes/alerts'));
jest.mock('../src/platform/secureStore', () => require('./fakes/secureStore'));
jest.mock('../src/platform/notifications', () => require('./fakes/notifications'));
jest.mock('../src/platform/speech', () => require('./fakes/speech'));
jest.mock('../src/platform/screenReader', () => require('./fakes/screenReader'));
jest.mock('../src/platform/location', () => require('./fakes/location'));
jest.mock('../src/platform/imagePicker', () => require('./fakes/imagePicker'));
jest.mock('../src/platform/dialer', () => require('./fakes/dialer'));
jest.mock('../src/platform/linkOpener', () => require('./fakes/linkOpener'));
jest.mock('../src/platform/uploadFile', () => require('./fakes/uploadFile'));
jest.mock('../src/platform/backgroundRefresh', () => require('./fakes/backgroundRefresh'));
jest.mock('../src/platform/calendar', () => require('./fakes/calendar'));
jest.mock('../src/platform/fileExport', () => require('./fakes/fileExport'));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./fakes').resetFakes();
  // A kept camera photo is read once per start of the app: each test is a new start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../src/platform/imagePicker/keptPhoto').resetKeptPhoto();
});
