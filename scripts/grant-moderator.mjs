// Gives (or with --revoke takes away) the moderator role of a production Firebase project:
// the custom claim `moderator` on the account of each address. The claim reaches the app with
// the account's next ID token (at the latest within an hour, or at once after signing in again).
//
//   GOOGLE_APPLICATION_CREDENTIALS=service-account.json \
//     node scripts/grant-moderator.mjs --project my-project [--revoke] EMAIL...
//
// The service account key is the project's secret: keep it out of the repository. The script
// needs the Admin SDK (`npm install --no-save firebase-admin` if it is not installed).
const args = process.argv.slice(2);
const usage = 'Usage: node scripts/grant-moderator.mjs --project PROJECT_ID [--revoke] EMAIL...';

let projectId;
let revoke = false;
const emails = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--project') projectId = args[++i];
  else if (args[i] === '--revoke') revoke = true;
  else if (args[i].startsWith('--')) {
    console.error(`Unknown option ${args[i]}.\n${usage}`);
    process.exit(2);
  } else emails.push(args[i]);
}
if (!projectId || emails.length === 0) {
  console.error(usage);
  process.exit(2);
}

let admin;
try {
  // the Admin SDK is not one of the app's packages: it is installed only where this script runs
  // eslint-disable-next-line import/no-unresolved
  const app = await import('firebase-admin/app');
  // eslint-disable-next-line import/no-unresolved
  const authModule = await import('firebase-admin/auth');
  admin = { app, auth: authModule };
} catch {
  console.error('The Firebase Admin SDK is missing: run `npm install --no-save firebase-admin` first.');
  process.exit(1);
}

admin.app.initializeApp({ credential: admin.app.applicationDefault(), projectId });
const auth = admin.auth.getAuth();
let failed = false;
for (const email of emails) {
  try {
    const user = await auth.getUserByEmail(email);
    const claims = { ...(user.customClaims ?? {}) };
    if (revoke) delete claims.moderator;
    else claims.moderator = true;
    await auth.setCustomUserClaims(user.uid, claims);
    console.log(`${email}: ${revoke ? 'no longer a moderator' : 'moderator'}`);
  } catch (error) {
    failed = true;
    console.error(`${email}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
