import { loadSocketClient } from '../services/SocketService';

// The app fetches the Socket.IO client during start-up, before it builds its socket;
// tests build sockets directly.
await loadSocketClient();
