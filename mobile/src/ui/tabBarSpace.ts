import { createContext } from 'react';

/**
 * The height the floating tab bar takes at the bottom of a tab's screen, measured by the frame
 * at every text size; 0 outside the frame.
 */
export const TabBarSpace = createContext(0);
