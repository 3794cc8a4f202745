import './common/app.css';
import { createRuntime } from './platform/runtime.ts';
import { loadScreen } from './screens.ts';

const rt = createRuntime({ mount: document.getElementById('app')!, screens: loadScreen });
rt.windows.open('login', {}, null);

// the start overlay stands for the system splash: it closes by itself after 1000 ms
setTimeout(() => document.getElementById('splash')?.remove(), 1000);
