// Toolkit components for screens past the first one. @ionic/react is a single module, so every
// component taken from it ships with the login screen; these wrappers are built the same way
// (same runtime, same events) but each lives in the chunk of the screens that import it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React component of one toolkit element, typed as @ionic/react's own. The element is defined
 * when the wrapper is created, so it is ready before the first render of a screen that uses it.
 */
export function wrap<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
