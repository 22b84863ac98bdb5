// `npm run web:export`: the release web build into dist/, made with the same bundler settings as the build that the
// browser suites test and the benchmarks measure (without its tree shaking the entry script is a quarter larger and
// the signed-in screens' bundle several times larger).
import { exportWeb } from './lib/web_build.mjs';

const out = exportWeb({});
console.log(`The web build is in ${out}`);
