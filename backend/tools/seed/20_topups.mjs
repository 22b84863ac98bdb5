// The demo driver whose wallet the driver tool's top-up codes credit.
import { DEMO_DRIVER, ensureDriver } from '../driver.mjs';

export async function seed({ db, log }) {
  await ensureDriver(db);
  log(`seed: demo driver ${DEMO_DRIVER.id} (${DEMO_DRIVER.fullName}) with a wallet`);
}
