import { DemoMerchant, signV2 } from './wechat-pay';

describe('the demo merchant signs as WeChat Pay v2 does', () => {
  test("WeChat's published MD5 example", () => {
    const params = {
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      appid: 'wxd930ea5d5a258f4f',
      nonce_str: 'ibuaiVcKdpRxkhJA',
      sign: 'ignored',
      attach: '',
    };
    expect(signV2(params, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  test('an order answer carries the app id, a digit time stamp and a signature over the six APP members', () => {
    const merchant = new DemoMerchant('wx5a1d2c3e4f607182');
    const { sign, ...rest } = merchant.parametersFor('123', new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
    expect(rest).toMatchObject({ appid: 'wx5a1d2c3e4f607182', package: 'Sign=WXPay', timestamp: '1704164645' });
    expect(Object.keys(rest).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']);
    expect(sign).toBe(signV2(rest, merchant.key));
    expect(sign).not.toBe(signV2(rest, new DemoMerchant('wx5a1d2c3e4f607182').key));
  });
});
