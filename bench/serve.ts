// The server under load, in its own process so that the load generator does not share its event loop.
import { loginToken, makeMember, startTestServer } from '../server/testing.ts';

const server = await startTestServer({ serveApp: true, noopRoute: true });
const member = makeMember(server.db);
const token = await loginToken(server, member.phone, member.password);
process.stdout.write(`${JSON.stringify({ origin: server.origin, api: server.api, phone: member.phone, token })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
