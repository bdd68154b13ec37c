// npm run build -w functions: the bundle firebase.json's `functions.source` deploys. The
// functions' settings stay in that folder's `.env`, which this leaves as it is (a missing one
// starts with the deploy parameters' defaults).
import { BUNDLE_DIR, bundleFunctions } from './testing/emulators.js';

await bundleFunctions(BUNDLE_DIR);
console.log(`Functions bundled into ${BUNDLE_DIR}`);
