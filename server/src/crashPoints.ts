// Crash tests stop the server at a named step of a write, as a power cut would. Nothing happens
// unless the process was started with TALVORA_CRASH_AT naming that step.
const armed = process.env.TALVORA_CRASH_AT?.trim() ?? '';

export type CrashStep = 'keyed:reserved' | 'keyed:applied' | 'keyed:kept' | 'keyed:committed';

export function crashPoint(step: CrashStep): void {
  if (armed !== '' && armed === step) process.kill(process.pid, 'SIGKILL');
}
