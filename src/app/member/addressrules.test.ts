/*
 * Pins the rules of the address screens as tables of input and expected result, calling the pure
 * functions directly with no page or server. The form cases start from one valid set of values and
 * change a few fields, so each row shows which message comes first.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, chooserMode, savedOk } from './addressrules';

describe('address rules', () => {
  it.each([
    [null, null, false],
    [null, 'settings', false],
    ['', null, true],
    ['-1', null, true],
    ['12', null, true],
    [null, 'flow', true],
  ])('selectid %j, from %j: chooser %s', (selectid, from, chooser) => {
    expect(chooserMode(selectid, from)).toBe(chooser);
  });

  // Only true, 1 and the text "1" count, compared strictly: the text "true" is a failure although
  // it is truthy.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    ['', false],
    ['true', false],
  ])('data %j is success: %s', (data, ok) => {
    expect(savedOk(data)).toBe(ok);
  });

  const good = {
    province: '440000',
    city: '440100',
    district: '440106',
    consignee: '张三',
    mobile: '13800138000',
    zipcode: '510000',
    address: '天河路 1 号',
  };
  // Each change is spread over the valid values. A name of three blanks passes because nothing is
  // trimmed.
  it.each([
    ['all filled', {}, null],
    ['no region', { province: '', city: '', district: '' }, '请选择完整的配送区域！'],
    ['a district of -1', { district: '-1' }, '请选择完整的配送区域！'],
    ['the region before the name', { district: '', consignee: '' }, '请选择完整的配送区域！'],
    ['no name', { consignee: '' }, '请输入收货人姓名'],
    ['the hint as name', { consignee: '请输入收货人姓名' }, '请输入收货人姓名'],
    ['a name of blanks', { consignee: '   ' }, null],
    ['no mobile', { mobile: '' }, '请输入手机号码'],
    ['a mobile with a blank at its end', { mobile: '13800138000 ' }, '请输入正确的手机号'],
    ['a 14-digit number (the server refuses it too)', { mobile: '13813800138000' }, '请输入正确的手机号'],
    ['no zip code', { zipcode: '' }, '请输入邮编'],
    ['the hint as address', { address: '请输入收货人详细地址' }, '请输入收货人详细地址'],
  ])('%s → %s', (_name, change, error) => {
    expect(addressFormError({ ...good, ...change })).toBe(error);
  });
});
