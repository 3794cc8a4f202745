// The server of the login screen and `User/readUserInfo` figures, with one member logged in.
import { loginToken, makeMember } from '../server/testing.ts';
import { serveParent, startBenchServer } from './child.ts';

const server = await startBenchServer({ serveApp: true, noopRoute: true });
const member = await makeMember(server.db);
const token = await loginToken(server, member.phone, member.password);
serveParent({ origin: server.origin, api: server.api, phone: member.phone, token }, server);
