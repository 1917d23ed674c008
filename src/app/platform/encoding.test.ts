// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { encodeParams, serializeFormControls } from './encoding';

// The brackets around a key stay literal, while a bracket inside the key becomes %5D. Null and
// undefined both give an empty value, and an empty group gives the bare `a=1`.
test.each([
  [{ hasdatabag: true, databag: 'a=1&b=c d' }, 'data', 'data[hasdatabag]=true&data[databag]=a%3D1%26b%3Dc%20d'],
  [{ 'k]y': 'ü', n: null, u: undefined }, 'g&', 'g%26[k%5Dy]=%C3%BC&g%26[n]=&g%26[u]='],
  [{ a: 1 }, '', 'a=1'],
])('encodeParams(%j, %j)', (params, group, text) => {
  expect(encodeParams(params, group)).toBe(text);
});

// The disabled, unchecked, unnamed, button-like and file controls must all be absent from the
// result. `agree` has no value attribute and so sends 'on'; the option A&B has none either and
// sends its text. The line break in the textarea becomes %0A.
test('a form serialises its successful controls in order, URL-encoded', () => {
  document.body.innerHTML = `
    <form id="f">
      <input name="email" value="a+b@c.co">
      <input name="skip" value="x" disabled>
      <fieldset disabled><input name="inner" value="x"></fieldset>
      <input type="checkbox" name="agree" checked>
      <input type="checkbox" name="no" value="x">
      <input type="radio" name="pay" value="card"><input type="radio" name="pay" value="eft" checked>
      <select name="teams" multiple><option selected>A&amp;B</option><option>C</option><option value="d" selected>D</option></select>
      <textarea name="comments">line one
two = 2</textarea>
      <input type="submit" name="go" value="Go"><button name="b" value="1">B</button>
      <input type="file" name="upload"><input value="unnamed">
    </form>`;
  expect(serializeFormControls(document.getElementById('f') as HTMLFormElement)).toBe(
    'email=a%2Bb%40c.co&agree=on&pay=eft&teams=A%26B&teams=d&comments=line%20one%0Atwo%20%3D%202',
  );
});
