/**
 * Prints every SMS code the Auth emulator issues, one line each, so a person
 * trying the app sees the code in the terminal.
 */
export function watchSmsCodes({ emulatorOrigin, projectId, print = console.log, intervalMs = 1000 }) {
  const seen = new Set();
  let stopped = false;
  const poll = async () => {
    try {
      const res = await fetch(`${emulatorOrigin}/emulator/v1/projects/${projectId}/verificationCodes`);
      if (res.ok) {
        const body = await res.json();
        for (const entry of body.verificationCodes ?? []) {
          const key = entry.sessionInfo ?? `${entry.phoneNumber}:${entry.code}`;
          if (seen.has(key)) continue;
          seen.add(key);
          print(`SMS to ${entry.phoneNumber}: ${entry.code}`);
        }
      }
    } catch {
      // The emulator is still starting or has stopped; the next poll tries again.
    }
    if (!stopped) timer = setTimeout(poll, intervalMs);
  };
  let timer = setTimeout(poll, 0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
