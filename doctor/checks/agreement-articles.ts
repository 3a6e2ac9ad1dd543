import { articleEndpoint } from '../../src/endpoints';
import { advice, answerText, fetchThroughClient, isPage } from './answers';
import { fail, noBaseUrl, pass, warn, type Check } from './check';

export const articlesCheck: Check = {
  name: 'Agreement articles',
  async run(context) {
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(unusable);
    const lines: string[] = [];
    let failed = false;
    for (const id of [1, 2]) {
      const url = articleEndpoint(context.options.baseUrl!, id);
      const fetched = await fetchThroughClient(context, url, new Map());
      const last = fetched.hops.at(-1);
      if (fetched.error !== undefined) {
        failed = true;
        lines.push(`id=${id}: ${advice(fetched.error, fetched.hops, context)}`);
      } else if (!isPage(last)) {
        failed = true;
        lines.push(`id=${id}: ${answerText(last)}, not an HTML page: the consent dialog's link shows no agreement; serve the article as text/html`);
      } else {
        lines.push(`id=${id}: ${answerText(last)}`);
      }
    }
    return failed ? fail(lines.join('\n')) : pass(lines.join('\n'));
  },
};
