import { ChangeNotifier } from '../lib/ChangeNotifier';
import { consoleLog, type LogLine } from '../services/log-lines';
import type { InternetConnectivity } from '../services/InternetConnectivity';

/** Holds the connectivity monitor; creating it starts the monitor. It never notifies. */
export class ConnectivityProvider extends ChangeNotifier {
  constructor(
    readonly connectivity: InternetConnectivity,
    log: LogLine = consoleLog,
  ) {
    super();
    log('ConnectivityProvider INIT');
    // Not awaited: a failure to start reaches the app-wide handler of uncaught errors.
    void connectivity.initialise();
  }
}
