import { homeRun, noteConsentGiven } from './home-run';
import { installDoubles } from './platform/testing';

test('each installDoubles() is a new process to the home page: its run starts afresh', () => {
  installDoubles();
  noteConsentGiven();
  homeRun.lifecycleObserved = true;
  installDoubles();
  expect(homeRun).toMatchObject({ consent: 'unchecked', lifecycleObserved: false });
});
