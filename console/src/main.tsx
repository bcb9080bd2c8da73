import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from 'react-aria-components';

import { AppRoutes } from './AppRoutes';
import './styles.css';

const client = new QueryClient({
  defaultOptions: {
    // Staff act on what they see: lists refresh when the tab comes back, never retry a refusal.
    queries: { retry: false, refetchOnWindowFocus: true, staleTime: 10_000 },
    mutations: { retry: false },
  },
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider locale="pt-BR">
        <QueryClientProvider client={client}>
          <AppRoutes />
        </QueryClientProvider>
      </I18nProvider>
    </StrictMode>,
  );
}
