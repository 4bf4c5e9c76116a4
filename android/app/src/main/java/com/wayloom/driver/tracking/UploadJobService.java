package com.wayloom.driver.tracking;

import android.app.job.JobInfo;
import android.app.job.JobParameters;
import android.app.job.JobScheduler;
import android.app.job.JobService;
import android.content.ComponentName;
import android.content.Context;
import com.wayloom.driver.tracking.core.UploadHandoff;

/**
 * Uploads the records a trip left behind once a network is there, with or without the app:
 * the platform runs it (holding the phone awake meanwhile), again after its back-off while
 * uploads fail, and after a reboot (the job is persisted). It ends itself when the queue is empty.
 */
public final class UploadJobService extends JobService {
    private static volatile boolean running;

    /** Hands the queue to the platform; a job already waiting keeps its place and its back-off. */
    static String schedule(Context context) {
        JobScheduler jobs = (JobScheduler) context.getSystemService(Context.JOB_SCHEDULER_SERVICE);
        if (jobs == null) return "no job scheduler on this phone";
        if (running || jobs.getPendingJob(UploadHandoff.JOB_ID) != null) return "already waiting for a network";
        JobInfo job = new JobInfo.Builder(UploadHandoff.JOB_ID, new ComponentName(context, UploadJobService.class))
            .setRequiredNetworkType(JobInfo.NETWORK_TYPE_ANY)
            .setBackoffCriteria(UploadHandoff.JOB_BACKOFF_MS, JobInfo.BACKOFF_POLICY_EXPONENTIAL)
            .setPersisted(true)
            .build();
        try {
            return jobs.schedule(job) == JobScheduler.RESULT_SUCCESS ? "runs once a network is there" : "refused by the platform";
        } catch (RuntimeException e) {
            return "refused by the platform: " + e.getMessage();
        }
    }

    /** The queue emptied without the job: it is not needed any more (a running job ends itself). */
    static void cancel(Context context) {
        JobScheduler jobs = (JobScheduler) context.getSystemService(Context.JOB_SCHEDULER_SERVICE);
        if (jobs != null && !running) jobs.cancel(UploadHandoff.JOB_ID);
    }

    @Override
    public boolean onStartJob(JobParameters params) {
        running = true;
        TrackingRuntime runtime = TrackingRuntime.get(this);
        runtime.scheduler.execute(() -> {
            runtime.engine.note("Upload job started, " + runtime.engine.pending() + " records waiting");
            runtime.engine.sync(answer -> {
                boolean again = UploadHandoff.needed(runtime.engine.isRunning(), runtime.engine.pending());
                runtime.engine.note("Upload job ended (" + answer + ")" + (again ? ", to run again after its back-off" : ""));
                running = false;
                jobFinished(params, again);
            });
        });
        return true;
    }

    @Override
    public boolean onStopJob(JobParameters params) {
        running = false;
        TrackingRuntime runtime = TrackingRuntime.get(this);
        runtime.scheduler.execute(() -> runtime.engine.note("Upload job stopped by the platform; it runs again later"));
        return true;
    }
}
