import './common/app.css';
import { createRuntime } from './platform/runtime.ts';
import { loadScreen } from './screens.ts';
import { endLogin } from './shell/session.ts';

const rt = createRuntime({
  mount: document.getElementById('app')!,
  screens: loadScreen,
  onSessionRefused: (r) => endLogin(r, r.windows.front()),
});
rt.windows.open('login', {}, null);

// the start overlay stands for the system splash: it closes by itself after 1000 ms
setTimeout(() => document.getElementById('splash')?.remove(), 1000);
