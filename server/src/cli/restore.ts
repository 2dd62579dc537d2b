import { runAsMain } from './backup.js';

runAsMain('restore', import.meta.url);
