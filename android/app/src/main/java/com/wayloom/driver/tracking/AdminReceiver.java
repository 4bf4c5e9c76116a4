package com.wayloom.driver.tracking;

import android.app.admin.DeviceAdminReceiver;

/**
 * The device-administrator receiver. Its policy list is empty: the rights let the app do
 * nothing on the phone, they only make it harder to remove while a trip runs.
 */
public final class AdminReceiver extends DeviceAdminReceiver {}
