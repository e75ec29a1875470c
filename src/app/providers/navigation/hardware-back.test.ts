/*
 * Each row runs hardwareBack with moves that note their names, and comparing the whole list also
 * catches a second move made by mistake.
 */
import { hardwareBack } from './hardware-back';

describe('hardwareBack', () => {
  const setUp = () => {
    const done: string[] = [];
    const moves = {
      exitApp: async () => void done.push('exit'),
      home: async () => void done.push('home'),
    };
    return { done, moves };
  };
  const withArrow = (done: string[]) => ({ navback: async () => void done.push('navback') });

  // The first row has a back arrow and still exits, so the leaving paths are checked before
  // `navback`.
  it.each<[string, boolean, string]>([
    ['/list', true, 'exit'],
    ['/login', false, 'exit'],
    ['/', false, 'exit'],
    ['/cht-dtl-page', true, 'navback'],
    ['/add-paymnts?x=1', true, 'navback'],
    ['/about-us', false, 'home'],
  ])('on %s (back arrow: %s) it does %s', async (url, arrow, expected) => {
    const { done, moves } = setUp();
    await hardwareBack(url, arrow ? withArrow(done) : {}, moves);
    expect(done).toEqual([expected]);
  });
});
