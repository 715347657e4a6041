// Renders a screen as the app shows it: in the Ionic app with a navigation stack, the overlay
// and snack hosts, and a query cache of its own so no test sees another's replies.

import { IonApp } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { newQueryClient } from '../data/query';
import { NavHost, NavStack } from '../nav';
import { ZorvaneApp } from '../shell';
import { OverlayHost } from '../ui/overlay';
import { SnackHost } from '../ui/snack';

export interface Rendered {
  screen: Awaited<ReturnType<typeof render>>;
  stack: NavStack;
  client: QueryClient;
}

export async function renderScreen(node: ReactNode, { stack = new NavStack() }: { stack?: NavStack } = {}): Promise<Rendered> {
  const client = newQueryClient();
  const screen = await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <NavHost stack={stack}>{node}</NavHost>
        <OverlayHost />
        <SnackHost />
      </IonApp>
    </QueryClientProvider>,
  );
  return { screen, stack, client };
}

/** The whole app: root view, shell and tabs. */
export async function renderApp({ stack = new NavStack() }: { stack?: NavStack } = {}): Promise<Rendered> {
  const client = newQueryClient();
  const screen = await render(<ZorvaneApp stack={stack} queryClient={client} />);
  return { screen, stack, client };
}
