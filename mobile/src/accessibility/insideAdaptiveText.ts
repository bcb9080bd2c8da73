import { createContext } from 'react';

/** True inside an adaptive Text at any depth, so nested texts inherit the enlarged size. */
export const insideAdaptiveText = createContext(false);
