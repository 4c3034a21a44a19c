import { telUrlFor, websiteUrlFor } from './restaurant_links';

describe('telUrlFor', () => {
  it.each([
    ['+43 1 234 56 78', 'tel:+4312345678'],
    ['(030) 123-456/78', 'tel:03012345678'],
    ['030.123\u00a0456', 'tel:030123456'],
    ['112', 'tel:112'],
  ])('%j keeps only the digits and the leading plus', (phone, url) => {
    expect(telUrlFor(phone)).toBe(url);
  });

  it.each([
    [undefined],
    [''],
    ['  '],
    ['12'], // too short to be a number
    ['*#06#'], // a device code, not a number
    ['030 1234,5678'], // pause and send more digits
    ['030;ext=1'],
    ['1-800-FLOWERS'],
    ['+43 +1 234'],
    ['030 1234%0A'],
    ['tel:0301234'],
    ['javascript:alert(1)'],
    ['0'.repeat(70)],
  ])('%j opens nothing', (phone) => {
    expect(telUrlFor(phone)).toBeUndefined();
  });
});

describe('websiteUrlFor', () => {
  it.each([
    ['https://trattoria.example/menu?x=1#top', 'https://trattoria.example/menu?x=1#top'],
    ['http://trattoria.example', 'http://trattoria.example'],
    ['  https://trattoria.example/ ', 'https://trattoria.example/'],
    ['HTTPS://Trattoria.Example:8443/', 'HTTPS://Trattoria.Example:8443/'],
    ['https://[2001:db8::1]/', 'https://[2001:db8::1]/'],
    ['https://müller-pizza.example/', 'https://müller-pizza.example/'],
  ])('%j opens as given', (website, url) => {
    expect(websiteUrlFor(website)).toBe(url);
  });

  it.each([
    [undefined],
    [''],
    ['trattoria.example'],
    ['www.trattoria.example'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['intent://scan#Intent;scheme=zxing;end'],
    ['data:text/html,<script>alert(1)</script>'],
    ['https://bank.example@evil.example/'],
    ['https://'],
    ['https://./'],
    ['https://evil.example\\@bank.example/'],
    ['https://trattoria.example/\nSet-Cookie: x'],
    ['https://tratt oria.example/'],
    ['https://trattoria.example:99999999/'],
  ])('%j opens nothing', (website) => {
    expect(websiteUrlFor(website)).toBeUndefined();
  });
});
