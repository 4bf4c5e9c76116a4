// Starts (or finds) the running trip of a driver on the dev backend over its socket and prints
// the answer's result as one JSON line: {"trip_id":..,"upload_key":"..",...}.
// Usage: node start-trip.mjs <origin> <driver_id> <vendor_id>
import { io } from 'socket.io-client';

const [origin, driverId, vendorId] = process.argv.slice(2);
const socket = io(origin, { path: '/api/v1/socket.io/', transports: ['websocket'], auth: { deviceId: 'android-jvm-test' } });
const timer = setTimeout(() => {
  console.error('no startTripResponse within 10 s');
  process.exit(1);
}, 10_000);
socket.on('startTripResponse', (...args) => {
  const envelope = Array.isArray(args[0]) ? args[0][0] : args[0];
  clearTimeout(timer);
  socket.disconnect();
  if (!envelope || envelope.status !== true) {
    console.error(`trip not started: ${JSON.stringify(envelope)}`);
    process.exit(1);
  }
  console.log(JSON.stringify(envelope.data.result));
});
socket.emit('startTripRequest', { driver_id: Number(driverId), vendor_id: Number(vendorId) });
