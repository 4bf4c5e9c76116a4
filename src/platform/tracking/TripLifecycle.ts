import { MAX_UPLOAD_KEY_LENGTH } from '../../shared/tracking-upload';
import { PlatformError } from '../method-channel/definitions';
import type { PositionRecorder } from './PositionRecorder';
import { message, type ServiceContext } from './ServiceContext';
import { readTrip } from './start-service-args';
import type { UploadLoop } from './UploadLoop';

/**
 * The running trip's life on this page: started and stopped by the app, kept in the store so a
 * reloaded page resumes it, and ended when the server reports it over. Each change is written
 * down before the app hears of it.
 */
export class TripLifecycle {
  private readonly context: ServiceContext;
  private readonly recorder: PositionRecorder;
  private readonly uploads: UploadLoop;

  constructor(context: ServiceContext, recorder: PositionRecorder, uploads: UploadLoop) {
    this.context = context;
    this.recorder = recorder;
    this.uploads = uploads;
  }

  /** Restarts the recording of a trip that was running when the page went away. */
  async restore(): Promise<boolean> {
    const { store, health } = this.context;
    try {
      const trip = await store.runningTrip();
      if (!trip) return false;
      const kept = await store.loadHealth().catch(() => null);
      if (kept?.tripId === trip.trip_id) health.restore(kept);
      health.event({ kind: 'process_restart', tripId: trip.trip_id, startedAt: trip.startedAt });
      this.recorder.watch(trip);
      health.event({ kind: 'start', at: this.context.clock.now(), tripId: trip.trip_id });
      await this.context.note(`Service resumed for trip ${trip.trip_id}`);
      this.context.tell('serviceStatus', true);
      this.context.tellWaiting(await store.countRecords());
      this.uploads.inBackground(true);
      return true;
    } catch (error) {
      this.context.log(`TRACKING -- running trip not restored: ${message(error)}`);
      return false;
    }
  }

  async start(args: unknown): Promise<boolean> {
    const { store } = this.context;
    const read = readTrip(args, this.context.clock.now());
    if (typeof read === 'string') throw new PlatformError('INVALID_ARGUMENT', read);
    // Every batch of the trip would be refused: the start says so at once instead of recording a trip that can never upload.
    if (read.upload_key.length > MAX_UPLOAD_KEY_LENGTH) {
      throw new PlatformError('INVALID_ARGUMENT', `"upload_key" must be at most ${MAX_UPLOAD_KEY_LENGTH} characters, got ${read.upload_key.length}`);
    }
    // The same trip started again (a restart from the health strip) keeps its start and its key.
    const current = this.recorder.trip;
    const running = current?.trip_id === read.trip_id ? current : null;
    if (!running) this.recorder.forgetTimeWarning();
    const trip = running ? { ...read, startedAt: running.startedAt, upload_key: read.upload_key || running.upload_key } : read;
    await store.saveRunningTrip(trip);
    if (trip.upload_key !== '') await store.saveUploadKey(trip.trip_id, trip.upload_key);
    // The start may bring the key of records refused so far.
    this.uploads.forgetRefusals();
    this.recorder.watch(trip);
    this.context.health.event({ kind: 'start', at: this.context.clock.now(), tripId: trip.trip_id });
    await this.context.note(`Service started for trip ${trip.trip_id} (driver ${trip.driver_id}, vendor ${trip.vendor_id})`);
    this.context.tellAfterAnswer('serviceStatus', true);
    return true;
  }

  async stop(): Promise<boolean> {
    const tripId = this.recorder.trip?.trip_id;
    this.recorder.stop();
    this.context.health.event({ kind: 'stop' });
    // Fixes taken before the stop still belong to the trip.
    await this.recorder.settled();
    await this.context.store.clearRunningTrip();
    await this.context.note(tripId === undefined ? 'Service stopped (no trip was running)' : `Service stopped for trip ${tripId}`);
    this.context.tellAfterAnswer('serviceStatus', false);
    this.uploads.inBackground(true);
    return true;
  }

  /** The server reports the trip over: the running trip stops recording; its queued records still go. */
  async endedAtServer(tripId: number): Promise<void> {
    if (this.recorder.trip?.trip_id !== tripId) return;
    this.recorder.stop();
    this.context.health.event({ kind: 'ended_elsewhere' });
    await this.context.store.clearRunningTrip();
    await this.context.note(`Trip ${tripId} was ended elsewhere, the server says: recording stopped; what is queued is still sent`);
    this.context.tell('serviceStatus', false);
  }
}
