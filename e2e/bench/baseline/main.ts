// The baseline of the start-up benchmark: an empty React page built by Vite, with one button.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('button', { type: 'button' }, 'Ready'));
