// The journeys' set-up, run against the shop's database (DATABASE_URL) through the server's own code:
//   sign-up <nickname> <mobile> <invite code>     prints {"id":…,"token":…}
//   pay-password <user id> <password>
//   official-account <user id> <openid>         the user's openid at the official account, as its web sign-in keeps it
import { loadSettings } from '../settings.js';
import { openDatabase } from '../db/database.js';
import { setPayPassword } from '../payments/index.js';
import { addIdentity, addUser } from './builder.js';

const [what, ...args] = process.argv.slice(2);
const settings = loadSettings();
const { db, close } = await openDatabase(settings.DATABASE_URL);
try {
  if (what === 'sign-up') process.stdout.write(JSON.stringify(await addUser(db, new Date(), { nickname: args[0], mobile: args[1], inviteCode: args[2] })));
  else if (what === 'pay-password') await setPayPassword(db, Number(args[0]), args[1]!, settings.PAY_PASSWORD_PEPPER, new Date());
  else if (what === 'official-account') await addIdentity(db, Number(args[0]), 'wechat_mp', args[1]!, new Date());
  else throw new Error(`unknown set-up step: ${what}`);
} finally {
  await close();
}
