import { registerRootComponent } from 'expo';
import { RootHost, runApp } from './src/app/root_host';
import { notConfiguredRoot } from './src/app/not_configured_screen';
import { missingBackendSettings } from './src/core/services/firebase_config';
import { main } from './src/main';

registerRootComponent(RootHost);
// A build without backend settings cannot start; it says so instead of staying blank.
const missing = missingBackendSettings();
if (missing.length > 0) runApp(notConfiguredRoot(missing));
else void main();
