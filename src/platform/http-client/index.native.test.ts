import type { TovaloHttpModule } from '../../../modules/tovalo-http';
import { httpTransport } from './index.native';
import type { TransportRequest } from './types';

const mockLookup = jest.fn<TovaloHttpModule | null, []>();
jest.mock('../../../modules/tovalo-http', () => ({ tovaloHttp: () => mockLookup() }));

const request: TransportRequest = {
  method: 'POST',
  url: 'https://m.tovalo.test/other/submit2.php?type=wxpay&orderid=7',
  scheme: 'https',
  host: 'm.tovalo.test',
  port: 443,
  target: '/other/submit2.php?type=wxpay&orderid=7',
  headers: [['ua', 'x']],
};

describe('the device transport', () => {
  test('one native client per client; its answer comes back as bytes', async () => {
    const native: TovaloHttpModule = {
      openClient: jest.fn(() => 7),
      closeClient: jest.fn(),
      send: jest.fn(async () => ({ status: 303, headers: [['Location', '/next'] as const], body: 'AP+A' })),
    };
    mockLookup.mockReturnValue(native);
    const client = httpTransport.open();
    const first = await client.send(request);
    await client.send({ ...request, method: 'GET' });
    client.close();
    expect(first).toEqual({ status: 303, headers: [['location', '/next']], body: new Uint8Array([0x00, 0xff, 0x80]) });
    expect(native.openClient).toHaveBeenCalledTimes(1);
    expect(native.send).toHaveBeenNthCalledWith(1, 7, 'POST', request.url, [['ua', 'x']]);
    expect(native.closeClient).toHaveBeenCalledWith(7);
  });

  test('without the native module every request fails', async () => {
    mockLookup.mockReturnValue(null);
    await expect(httpTransport.open().send(request)).rejects.toThrow('TovaloHttp');
  });
});
