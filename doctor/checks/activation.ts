import { activationEndpoint } from '../../src/endpoints';
import { headermap } from '../../src/headermap';
import { gets } from '../../src/http';
import { advice, answerText } from './answers';
import { fail, noBaseUrl, pass, warn, type Check } from './check';

function sentIdentifiers(): string {
  return `sent test identifiers: ${Array.from(headermap, ([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ')}`;
}

export const activationCheck: Check = {
  name: 'Activation',
  async run(context) {
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(context.options.activation ? unusable : `skipped (--no-activation); ${unusable}`);
    const url = activationEndpoint(context.options.baseUrl!);
    if (!context.options.activation) {
      return warn(`skipped (--no-activation): would GET ${url} with the header map of test identifiers, which the service records`);
    }
    context.wire.take();
    await gets(url);
    const hops = context.wire.take();
    const line = context.debugLines[0];
    const last = hops.at(-1);
    if (line === undefined) return pass(`${answerText(last)}\n${sentIdentifiers()}`);
    if (last?.status !== undefined && last.status >= 201 && last.status <= 299) {
      return pass(`${answerText(last)}: the app logs "${line}" and goes on; 200 would spare the line\n${sentIdentifiers()}`);
    }
    const error = last?.timedOut ? advice(undefined, hops, context) : `the app logs "${line}"`;
    return fail(`${error}; the activation report is lost, the app goes on without it: answer 2xx\n${sentIdentifiers()}`);
  },
};
