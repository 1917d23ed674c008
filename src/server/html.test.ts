import { expect, test } from 'vitest';
import { html, jsCall, jsExpr, raw } from './html';

test('every interpolated value is escaped; raw and nested templates pass', () => {
  const evil = `<img src=x onerror="alert('1')">&`;
  expect(html`<p title="${evil}">${evil}</p>`.value).toBe(
    '<p title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;</p>',
  );
  expect(html`<ul>${['a<', html`<li>${'b>'}</li>`]}</ul>${raw('<br>')}${null}${undefined}${false}${0}`.value).toBe(
    '<ul>a&lt;<li>b&gt;</li></ul><br>0',
  );
});

test('calls of the app: plain for ordinary names, escaped inside the literal for anything else', () => {
  expect(jsCall('LoadContent', 'mobile/module/news', 'news', false).value).toBe("LoadContent('mobile/module/news','news',false)");
  const call = jsCall('LoadContent', `x');alert("1</script>`, 'main', true).value;
  expect(call).toBe("LoadContent('x\\u0027);alert(\\u00221\\u003c/script\\u003e','main',true)");
  expect(call).not.toMatch(/["<>&]/);
  expect(() => jsCall('alert(1);x')).toThrow();
  expect(jsCall('LeagueSelected', jsExpr('this.value')).value).toBe('LeagueSelected(this.value)');
  for (const code of ['this.value)', "a'", 'x;y', 'a.', '"x"']) expect(() => jsExpr(code)).toThrow();
});
