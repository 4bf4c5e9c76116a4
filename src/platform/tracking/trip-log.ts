import type { LogMailer, RunningTrip, TripLogEntry } from './definitions';

/** Longer drafts are cut off by mail apps and browsers alike. */
export const MAILTO_LIMIT = 1800;
const SUBJECT = 'Wayloom trip log';

export function tripLogText(entries: readonly TripLogEntry[], pending: number, trip: RunningTrip | null, now: number): string {
  const head = [
    `${SUBJECT}, ${new Date(now).toISOString()}`,
    trip ? `Running trip ${trip.trip_id} (driver ${trip.driver_id}, vendor ${trip.vendor_id}, app ${trip.appVersion})` : 'No running trip',
    `Records waiting for upload: ${pending}`,
    '',
  ];
  return [...head, ...entries.map((entry) => `${new Date(entry.at).toISOString()} ${entry.text}`)].join('\n');
}

/** A mail draft when the log fits in one, else the log as a file. */
export function sendTripLog(mailer: LogMailer, text: string, now: number): 'draft' | 'download' {
  const url = `mailto:?subject=${encodeURIComponent(SUBJECT)}&body=${encodeURIComponent(text)}`;
  if (url.length <= MAILTO_LIMIT) {
    mailer.openDraft(url);
    return 'draft';
  }
  mailer.offerDownload(`wayloom-trip-log-${new Date(now).toISOString().replace(/[:.]/g, '-')}.txt`, text);
  return 'download';
}

export const browserLogMailer = {
  openDraft(mailtoUrl) {
    window.location.href = mailtoUrl;
  },
  offerDownload(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    // The click has started the download; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
} satisfies LogMailer;
