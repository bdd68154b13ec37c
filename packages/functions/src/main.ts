// The Cloud Functions entry: what the bundle exports is what gets deployed.
import { onRequest } from 'firebase-functions/v2/https';

export const api = onRequest((request, response) => {
  if (request.path === '/api/ping') {
    response.json({ message: 'ok' });
    return;
  }
  response.status(404).json({ error: 'Acción desconocida.' });
});
