import { Platform } from 'react-native';

/**
 * Dragging a form hides the phone's keyboard. In the browser react-native-web would instead blur
 * the focused field on every scroll, even the page's own scroll to a field reached with Tab.
 */
export const keyboardDismissMode: 'none' | 'on-drag' = Platform.OS === 'web' ? 'none' : 'on-drag';
