/*
 * Checks the call text reader on its own, with texts it must read and texts it must refuse, and
 * then the runner that looks the name up among registered entries. The runner must never throw on
 * a bad text, only log it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Entries, parseCallText, runCallText } from './calltext';

describe('call text parser', () => {
  it.each([
    ["goTab(2,'add_car')", 'goTab', [2, 'add_car']],
    ['initialization()', 'initialization', []],
    ['  receivePersonEvent( 0 ) ; ', 'receivePersonEvent', [0]],
    ['init("12", -3.5, true, false, null)', 'init', ['12', -3.5, true, false, null]],
    ["setAddress(7,'address')", 'setAddress', [7, 'address']],
    ["say('it\\'s \\u4e2d,)')", 'say', ["it's 中,)"]],
    ['f(1e3, .5)', 'f', [1000, 0.5]],
    ['f(+1, -0.5)', 'f', [1, -0.5]],
    ["f('a\\tb')", 'f', ['a\tb']],
    ["f('\\u4e2d\\x41')", 'f', ['中A']],
    ['f(\'a\\\\b\', "q\\"")', 'f', ['a\\b', 'q"']],
    ['init( 3 , "a\\"b", true, null, -1.5 );', 'init', [3, 'a"b', true, null, -1.5]],
  ])('reads %s', (text, name, args) => {
    expect(parseCallText(text)).toEqual({ name, args });
  });

  // Several of these begin like a valid call: `f(1abc)` matches the number 1 but is refused for
  // the letter after it, and `goTab(1)(2)` for the text left after the first call.
  it.each([
    'alert(1);x()',
    "constructor.constructor('alert(1)')()",
    'goTab(2,window)',
    'goTab(2',
    "goTab('x)",
    'goTab(trueish)',
    'a.b()',
    'goTab(1)(2)',
    '(function(){})()',
    'goTab(`x`)',
    "goTab('a' + 'b')",
    'x = 1',
    'f(1abc)',
    "f('\\u12')",
    'f(++1)',
    '',
  ])('refuses %s', (text) => {
    expect(() => parseCallText(text)).toThrow();
  });
});

describe('running call texts', () => {
  it('runs a registered entry with its arguments and ignores unknown or unreadable texts', () => {
    const goTab = vi.fn();
    const entries: Entries = new Map([['goTab', goTab]]);
    const log = vi.fn();
    runCallText("goTab(2,'add_car')", entries, log);
    expect(goTab).toHaveBeenCalledWith(2, 'add_car');
    // This and the next text parse well but miss in the map, which does not look up inherited
    // names; the third already fails at the dot. That makes three log lines.
    runCallText('constructor()', entries, log);
    runCallText('toString()', entries, log);
    runCallText("constructor.constructor('x')()", entries, log);
    expect(goTab).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(3);
  });
});
