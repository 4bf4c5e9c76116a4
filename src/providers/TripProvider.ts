import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { JsonObject } from '../lib/json';
import type { EndTripParams } from '../models/EndTripParams';
import type { RequestPair } from '../models/RequestPair';
import type { AppApiService } from '../services/AppApiService';

export const TRIP_NOT_ENDED = 'Trip not ended';

/** Ends a trip over HTTP (the logout path). Never notifies. */
export class TripProvider extends ChangeNotifier {
  constructor(private readonly centralApiService: AppApiService) {
    super();
  }

  async endTrip(params: EndTripParams): Promise<RequestPair<JsonObject>> {
    const envelope = await this.centralApiService.postRequest({ ...params.toJson() });
    if (envelope.status !== true) return { envelope: null, data: { error: TRIP_NOT_ENDED }, failure: envelope };
    // The backend confirmed the end; an answer without data still confirms it.
    return { envelope, data: envelope.data ?? {} };
  }
}
