/*
 * Returns the current accessibility context, or throws when it is empty, so callers need no null
 * check.
 */
import { useContext } from 'react';
import { AccessibilityContext } from './AccessibilityContext';

export function useAccessibility(): AccessibilityContext {
  const context = useContext(AccessibilityContext);
  if (!context) {
    throw new Error('useAccessibility deve ser usado dentro de AccessibilityProvider');
  }
  return context;
}
