package com.wayloom.driver.tracking.core;

/** Distances in metres between nearby fixes, on a local flat projection (ample for the few hundred metres compared here). */
public final class Geo {
    private static final double EARTH_RADIUS_M = 6_371_008.8;

    private Geo() {}

    /** Great-circle distance (haversine). */
    public static double distance(double lat1, double lon1, double lat2, double lon2) {
        double p1 = Math.toRadians(lat1), p2 = Math.toRadians(lat2);
        double dp = p2 - p1, dl = Math.toRadians(lon2 - lon1);
        double h = Math.sin(dp / 2) * Math.sin(dp / 2) + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) * Math.sin(dl / 2);
        return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
    }

    public static double distance(Fix a, Fix b) {
        return distance(a.latitude, a.longitude, b.latitude, b.longitude);
    }

    /** Initial bearing from a to b, degrees clockwise from north. */
    public static double bearing(Fix a, Fix b) {
        double p1 = Math.toRadians(a.latitude), p2 = Math.toRadians(b.latitude);
        double dl = Math.toRadians(b.longitude - a.longitude);
        double y = Math.sin(dl) * Math.cos(p2);
        double x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
        return (Math.toDegrees(Math.atan2(y, x)) + 360) % 360;
    }

    /** Distance from p to the segment a-b. */
    public static double toSegment(Fix p, Fix a, Fix b) {
        double kx = Math.cos(Math.toRadians(a.latitude)) * EARTH_RADIUS_M * Math.PI / 180;
        double ky = EARTH_RADIUS_M * Math.PI / 180;
        double bx = (b.longitude - a.longitude) * kx, by = (b.latitude - a.latitude) * ky;
        double px = (p.longitude - a.longitude) * kx, py = (p.latitude - a.latitude) * ky;
        double len2 = bx * bx + by * by;
        double t = len2 == 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
        double dx = px - t * bx, dy = py - t * by;
        return Math.sqrt(dx * dx + dy * dy);
    }

    /**
     * Distance from p to where a straight, steady run from a to b would be at p's time: the
     * error of drawing p's moment on the line a-b by time, which a stretch of speeding up or
     * braking shows even on a straight road.
     */
    public static double toTimedSegment(Fix p, Fix a, Fix b) {
        double f = b.time == a.time ? 0 : Math.max(0, Math.min(1, (double) (p.time - a.time) / (b.time - a.time)));
        return distance(p.latitude, p.longitude, a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
    }
}
