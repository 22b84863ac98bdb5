export { deferred } from '../../../../support/deferred';

export { unexpectedFailures as passedOnErrors } from '../../../../support/crash_reports';
