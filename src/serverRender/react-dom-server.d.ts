// The one function of react-dom's server renderer the service's render uses (the project has no
// type package for react-dom).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
