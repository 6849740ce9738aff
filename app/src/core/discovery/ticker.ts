/**
 * The home tab's ticker: 46 masked phone numbers, eight "*" and four digits each. Texts 12 to 22
 * repeat texts 1 to 11; the other 24 differ from each other and from those.
 */
const FIRST = ['3821', '0457', '7712', '5096', '2368', '9140', '6683', '1275', '4539', '8802', '3317'];
const REST = [
  '6024',
  '1958',
  '7436',
  '2281',
  '9563',
  '0719',
  '4892',
  '5347',
  '8175',
  '3604',
  '6931',
  '1482',
  '7258',
  '0396',
  '5813',
  '2740',
  '9027',
  '4165',
  '8590',
  '3479',
  '0632',
  '7904',
  '1546',
  '6218',
];

export const TICKER: readonly string[] = [...FIRST, ...FIRST, ...REST].map((digits) => `********${digits}`);
