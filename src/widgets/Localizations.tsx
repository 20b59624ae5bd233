import type { ReactNode } from 'react';

// TODO(string catalogue): the catalogue's scope and its locale loading land with the catalogue.
export function Localizations({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
