/** What the home screen says to the driver, and the console tags it prints. */
export const HomeText = {
  vendorFetchFailed: 'Unable to fetch vendor data',
  noConnection: 'Please check your connection and try again',
  allowLocation: 'To start trip, please allow location permissions',
  startFailed: 'Unable to start trip. Please try again.',
  noServerAnswer: 'The server did not answer. Please try again.',
  tripStarted: 'Trip Started',
  somethingWrong: 'Something went wrong',
  nativeFailed: 'Something went wrong at native side',
  endingPrevious: 'Ending previous trip',
  tripEnded: 'Trip ended successfully',
  startingNew: 'Starting new trip',
  endFailedPrefix: 'Unable to end trip -- ',
  endRetry: 'Please try again.',
  endNativeFailed: 'Unable to end trip, Please try again',
  syncStarted: 'Offline Sync Started',
  syncNothing: 'No pending records to sync',
  syncDone: 'Successfully Synced Offline Data',
  noInternet: 'No internet connection',
  offlineStrip: 'Offline: positions are kept and sent later',
  endedHere: 'The server no longer knows this trip, so it was ended on this phone.',

} as const;

/** The message of a trip ended on the phone alone; `setAside` positions of it will never be sent. */
export function endedHereText(setAside: number): string {
  if (setAside <= 0) return HomeText.endedHere;
  return `${HomeText.endedHere} ${setAside} unsent position${setAside === 1 ? ' was' : 's were'} set aside.`;
}

export const DialogText = {
  adminTitle: 'Allow Administrator Access',
  adminMessage:
    'We need administrator access to prevent the app from being killed by the OS, ensuring continuous and accurate vehicle tracking. Please enable administrator access.',
  grant: 'Grant Permission',
  requestTitle: 'Permission Request',
  requestMessage:
    'In order to start vehicle tracking, app needs to access location even when not running, please grant "Allow all the time" permission.',
  backgroundTitle: 'Requesting Background Permission',
  backgroundMessage:
    'In order to start vehicle tracking, app needs to access location even when not running, please grant \u201CAllow all the time\u201D permission.',
  deniedTitle: 'Permission Denied',
  deniedMessage: 'Permission is denied, Please allow permission from App Settings.',
  no: 'No',
  yes: 'Yes',
  cancel: 'Cancel',
  openSettings: 'Open App Settings',
  activeTitle: 'Active Trip found',
  activeMessage: 'You already have an active trip with this number, please select one of the options below.',
  resume: 'Resume trip',
  startNew: 'Start new trip',
} as const;
