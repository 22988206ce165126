import { createRoot } from 'react-dom/client';
import { ZeltrinoApp } from './app';
import './base.css';
import { applyPalette } from './core/palette';
import { ServicesProvider } from './core/services/registry';
import { createBrowserPlatform } from './platform';
import { startUp } from './start_up';

applyPalette(document.documentElement);
// The launch screen of index.html stays until start-up has finished.
startUp(createBrowserPlatform())
  .then((services) => {
    createRoot(document.getElementById('root')!).render(
      <ServicesProvider services={services}>
        <ZeltrinoApp />
      </ServicesProvider>,
    );
  })
  .catch(() => {
    // Nothing of the app could be shown: say so on the launch screen rather than leave it hanging.
    const launch = document.querySelector('#root .launch');
    if (launch) launch.textContent = 'Zeltrino could not start. Reload the page to try again.';
  });
