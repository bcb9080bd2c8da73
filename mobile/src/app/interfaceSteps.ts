/* eslint-disable @typescript-eslint/no-require-imports --
   A step's modules are evaluated when the step runs, not when this file is. */

/**
 * The interface's code in the browser, in steps of 10 to 40 ms on a mid-range phone, the start
 * of the app last. All of it comes in one chunk.
 */
export const interfaceSteps: readonly (() => unknown)[] = [
  // React's renderer.
  () => require('./interfaceSteps/renderer'),
  // The style sheet with the page's base styles, views and the adaptive text.
  () => require('./interfaceSteps/controls'),
  // Text fields, dialogs, scrolling and spinners.
  () => require('./interfaceSteps/fields'),
  () => require('../screens/account/AuthScreen'),
  () => require('./startApp'),
];
