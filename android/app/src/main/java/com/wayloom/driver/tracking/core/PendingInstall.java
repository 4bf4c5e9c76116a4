package com.wayloom.driver.tracking.core;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * A downloaded update waiting for the driver to allow installs from this app. Android 11 ends
 * the app's process when that permission is granted, so the hand-over to the installer is
 * remembered (the package file as it was) and finished when the app is back in front, without
 * a second download. A package changed or removed since, a permission still missing, or a
 * memory older than {@link #MAX_AGE_MS} is dropped: the update dialog offers the download again.
 */
public final class PendingInstall {
    /** A trip to the settings page and back takes seconds; anything much older is not this one. */
    public static final long MAX_AGE_MS = 30 * 60_000;

    public enum Next {
        INSTALL,
        DROP
    }

    public final String path;
    public final long size;
    public final long modified;
    public final long at;

    public PendingInstall(String path, long size, long modified, long at) {
        this.path = path;
        this.size = size;
        this.modified = modified;
        this.at = at;
    }

    /** What to do once the app is in front again; {@code size} is -1 when the file is gone. */
    public Next next(long now, long size, long modified, boolean installsAllowed) {
        boolean fresh = now >= at && now - at <= MAX_AGE_MS;
        boolean same = size >= 0 && size == this.size && modified == this.modified;
        return installsAllowed && fresh && same ? Next.INSTALL : Next.DROP;
    }

    public String toJson() {
        try {
            return new JSONObject().put("path", path).put("size", size).put("modified", modified).put("at", at).toString();
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The stored record, or null when there is none or it is unreadable. */
    public static PendingInstall fromJson(String json) {
        if (json == null) return null;
        try {
            JSONObject o = new JSONObject(json);
            String path = o.optString("path", "");
            if (path.isEmpty() || !o.has("size") || !o.has("modified") || !o.has("at")) return null;
            return new PendingInstall(path, o.getLong("size"), o.getLong("modified"), o.getLong("at"));
        } catch (JSONException e) {
            return null;
        }
    }
}
