/**
 * The accounts the dev backend seeds, for tests and journeys. Phone numbers are national
 * numbers without the country code, as the app sends them.
 */
export const DemoPhone = {
  /** Active driver of the active vendor "Demo Transport". */
  driver: '9876543210',
  /** A second active driver of "Demo Transport". */
  secondDriver: '9876543211',
  /** A driver whose own status is "DELETED" (vendor active). */
  deletedDriver: '9876500001',
  /** An active driver whose vendor's status is "DELETED". */
  deletedVendorDriver: '9876500002',
} as const;

export const DemoId = {
  vendor: 1,
  deletedVendor: 2,
  driver: 1,
  secondDriver: 2,
  deletedDriver: 3,
  deletedVendorDriver: 4,
} as const;

export const DEMO_VENDOR_NAME = 'Demo Transport';
export const DEMO_DRIVER_NAME = 'Ravi Kumar';
