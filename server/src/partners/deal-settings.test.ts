import { describe, expect, it } from 'vitest';
import { fillDealTemplate, resolveDealTemplates } from './deal-settings';
import { resolvePartnerSettings } from './settings';

describe("the partners' deal addresses", () => {
  it('reads each deal by its own setting, trimmed, and leaves the unset ones out', () => {
    expect(
      resolveDealTemplates({
        TALLOMI_DEAL_DIDI_URL: '  https://ride.example/go?src=tallomi&u={tag}  ',
        TALLOMI_DEAL_ELEME_URL: 'https://s.click.example/e?rid={relation_id}&t={tag}',
        TALLOMI_DEAL_FILM_URL: '',
      }),
    ).toEqual({
      didi: 'https://ride.example/go?src=tallomi&u={tag}',
      eleme: 'https://s.click.example/e?rid={relation_id}&t={tag}',
    });
  });

  it.each([
    ['a plain http address', 'TALLOMI_DEAL_KUAIDI_URL', 'http://parcel.example/?u={tag}', /https address/],
    ['no address at all', 'TALLOMI_DEAL_HUAFEI_URL', 'top-up {tag}', /https address/],
    ['another scheme', 'TALLOMI_DEAL_FILM_URL', 'javascript:alert({tag})', /https address/],
    ['a brace left open', 'TALLOMI_DEAL_MEITUAN_URL', 'https://m.example/?u={tag&x=1', /https address/],
    ['an unknown mark', 'TALLOMI_DEAL_DIDI_URL', 'https://ride.example/?u={user}', /not "\{user\}"/],
    [
      'the relation id on a deal not placed through Taobao',
      'TALLOMI_DEAL_MEITUAN_URL',
      'https://m.example/?r={relation_id}',
      /only \{tag\}, not "\{relation_id\}"/,
    ],
    ['no mark of the user', 'TALLOMI_DEAL_DIANFEI_URL', 'https://bill.example/pay', /must carry the user's/],
  ])('refuses %s, naming the setting, so the server does not start', (_label, name, value, reason) => {
    const start = () => resolvePartnerSettings({ [name]: value }, true);
    expect(start).toThrow(reason);
    expect(start).toThrow(name);
  });

  it('the start puts the addresses beside the other partner settings', () => {
    expect(
      resolvePartnerSettings({ TALLOMI_DEAL_JINGDIAN_URL: 'https://trip.example/{relation_id}' }, true).deals,
    ).toEqual({ jingdian: 'https://trip.example/{relation_id}' });
  });

  it.each([
    [
      'the tag in the query',
      'https://p.example/go?u={tag}',
      'a b&c=d/é',
      null,
      'https://p.example/go?u=a%20b%26c%3Dd%2F%C3%A9',
    ],
    [
      'both marks, one in the path',
      'https://p.example/{relation_id}/x?t={tag}',
      't1',
      '27/1?',
      'https://p.example/27%2F1%3F/x?t=t1',
    ],
    [
      'a mark given twice',
      'https://p.example/?a={tag}&b={tag}',
      'q#1',
      null,
      'https://p.example/?a=q%231&b=q%231',
    ],
  ])('fills %s, each mark URL-encoded', (_label, template, tag, relationId, expected) => {
    expect(fillDealTemplate(template, { tag, relationId })).toBe(expected);
  });
});
