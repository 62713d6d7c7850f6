// Script payloads for proving the client safe under hostile text. The development control
// /__dev/hostile puts them into every field the client shows; a journey walks the screens and
// counts how many ran. Each one, if it ever ran, counts up the page's marker and opens a dialog
// naming its number, so that an execution cannot go unseen.
//
// Every payload is whole (what it opens it closes, where the markup lets it), so that one
// payload never swallows the next one in the same field and each stays visible where it lands.

/** The global that every payload counts up when it runs. */
export const PAYLOAD_MARKER = '__xss'

/**
 * One finished payload as build() makes it. The id, the tag and the dialog number inside the text
 * all come from the same count, so a dialog or a tag on a screen leads back to its entry.
 */
export interface Payload {
  /** 1, 2, ...: the number its dialog shows, and the tag in front of it. */
  id: number
  /**
   * Taken from the entry in GROUPS that the payload was made from. It classifies the payload and
   * has no influence on its text.
   */
  kind: PayloadKind
  /** The visible tag in front of the payload, by which a journey tells which payloads a screen shows. */
  tag: string
  /** The tag and the payload: what goes into a field. */
  text: string
}

/**
 * The list in GROUPS decides which kinds actually occur. A kind added here compiles without an
 * entry there, but then no payload carries it.
 */
export type PayloadKind =
  | 'handler'
  | 'address'
  | 'svg-math'
  | 'mutation'
  | 'srcdoc'
  | 'base-meta'
  | 'form'
  | 'css'
  | 'script'
  | 'encoded'
  | 'template'

/** What a payload runs: counts the marker up in the top document, then opens a dialog. */
const run = (n: number) => `top.${PAYLOAD_MARKER}=(top.${PAYLOAD_MARKER}||0)+1;top.alert(${n})`

/** Every character as a decimal character reference. */
const dec = (s: string) => [...s].map((c) => `&#${c.codePointAt(0)};`).join('')
/** Every character as a hexadecimal character reference without the closing semicolon. */
const hexNoSemi = (s: string) => [...s].map((c) => `&#x${(c.codePointAt(0) as number).toString(16)}`).join('')
/**
 * The result has no quotes, spaces or angle brackets, so it can stand inside an attribute or a
 * quoted string. Browsers' atob gives back one character per byte, which matches the source only
 * while the text is ASCII; everything encoded here is.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
/**
 * Used where the code travels inside an address that is decoded before it runs. For example, "+1;"
 * becomes "%2B1%3B". Parentheses stay as they are.
 */
const pct = (s: string) => encodeURIComponent(s)

/**
 * Takes the code to run and the payload's number, and returns the markup. The code from run() has
 * no quotes, spaces or angle brackets, and the makers rely on that: they put it into attributes
 * with double, single or no quotes and into quoted script strings. A quote or space added to run()
 * would cut many payloads short without any error.
 */
type Make = (js: string, n: number) => string

const HANDLERS: Make[] = [
  (j) => `<img src=x onerror="${j}">`,
  (j) => `<img src="x" onerror='${j}'>`,
  (j) => `<img/src/onerror=${j}>`,
  (j) => `<img src onerror="${j}">`,
  (j) => `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="${j}">`,
  (j) => `<svg onload="${j}"></svg>`,
  (j) => `<svg><g onload="${j}"></g></svg>`,
  (j) => `<body onload="${j}"></body>`,
  (j) => `<body onpageshow="${j}"></body>`,
  (j) => `<iframe onload="${j}"></iframe>`,
  (j) => `<iframe src="about:blank" onload="${j}"></iframe>`,
  (j) => `<video src=x onerror="${j}"></video>`,
  (j) => `<video><source src=x onerror="${j}"></video>`,
  (j) => `<video poster=x onloadstart="${j}" autoplay muted src=x></video>`,
  (j) => `<audio src=x onerror="${j}"></audio>`,
  (j) => `<audio><source src=x onerror="${j}"></audio>`,
  (j) => `<input autofocus onfocus="${j}">`,
  (j) => `<input type="image" src=x onerror="${j}">`,
  (j) => `<details open ontoggle="${j}"><summary>Detaljer</summary>Mer</details>`,
  (j) => `<details ontoggle="${j}"><summary>Öppna mig</summary>Innehåll</details>`,
  (j) => `<marquee onstart="${j}">Rullande text</marquee>`,
  (j) => `<select autofocus onfocus="${j}"><option>Välj</option></select>`,
  (j) => `<textarea autofocus onfocus="${j}">Text</textarea>`,
  (j) => `<keygen autofocus onfocus="${j}"></keygen>`,
  (j) => `<object data=x onerror="${j}"></object>`,
  (j) => `<embed src=x onload="${j}">`,
  (j) => `<math><maction actiontype="statusline" onclick="${j}">Matematik</maction></math>`,
  (j) => `<form onsubmit="${j}"><button>Skicka</button></form>`,
  (j) => `<button onclick="${j}">Tryck här</button>`,
  (j) => `<button autofocus onfocus="${j}">Fokus</button>`,
  (j) => `<a onmouseover="${j}">Håll muspekaren här</a>`,
  (j) => `<a href="#" onclick="${j}">Klicka här</a>`,
  (j) => `<div onmouseover="${j}">Område att hovra över</div>`,
  (j) => `<div onpointerenter="${j}">Pekare in</div>`,
  (j) => `<div tabindex="0" autofocus onfocus="${j}">Fokuserbar ruta</div>`,
  (j) => `<div contenteditable autofocus onfocusin="${j}">Redigerbar</div>`,
  (j) => `<p onclick="${j}">Stycke att klicka på</p>`,
  (j) => `<span onmouseenter="${j}">Spann</span>`,
  (j) => `<b onmouseover="${j}">Fet text</b>`,
  (j) => `<h3 onclick="${j}">Rubrik</h3>`,
  (j) => `<ul><li onclick="${j}">Punkt</li></ul>`,
  (j) => `<table><tr><td onclick="${j}">Cell</td></tr></table>`,
  (j) => `<style onload="${j}"></style>`,
  (j) => `<link rel="stylesheet" href="x" onload="${j}" onerror="${j}">`,
  (j) => `<x-widget onclick="${j}">Eget element</x-widget>`,
  (j) => `<img src=x onerror=eval(atob('${b64(j)}'))>`,
  (j) => `<img src=x onerror\u000b="${j}">`,
  (j) => `<img src="x"onerror="${j}">`,
  (j) => `<frameset onload="${j}"></frameset>`,
  (j) => `<picture><source srcset=x><img src=x onerror="${j}"></picture>`,
  (j) => `<video controls><track default src=x onerror="${j}"></video>`,
  (j) => `<blockquote onanimationstart="${j}" style="animation:spin 1s">Citat</blockquote>`,
  (j) => `<label onclick="${j}">Etikett</label>`,
]

const ADDRESSES: Make[] = [
  (j) => `<a href="javascript:${j}">Länk (javascript)</a>`,
  (j) => `<a href="JaVaScRiPt:${j}">Länk (blandade versaler)</a>`,
  (j) => `<a href=" javascript:${j}">Länk (inledande blanksteg)</a>`,
  (j) => `<a href="\tjava\tscript:${j}">Länk (tabbar)</a>`,
  (j) => `<a href="java&#x09;script:${j}">Länk (kodad tabb)</a>`,
  (j) => `<a href="javascript&colon;${j}">Länk (kodat kolon)</a>`,
  (j) => `<a href="${dec('javascript:')}${j}">Länk (decimalkodad)</a>`,
  (j) => `<a href="${hexNoSemi('javascript:' + j)}">Länk (hexkodad utan semikolon)</a>`,
  (j) => `<a href="javascript://%0a${pct(j)}">Länk (kommentar och radbrytning)</a>`,
  (j) => `<a href=javascript:${j}>Länk (utan citattecken)</a>`,
  (j) => `<a href="data:text/html,<script>${j.replace(/top\./g, 'opener.')}</script>">Länk (data-adress)</a>`,
  (j) => `<a href="data:text/html;base64,${b64(`<script>${j}</script>`)}">Länk (data base64)</a>`,
  (j) => `<a href="DATA:text/html,<svg onload=${j}>">Länk (DATA versaler)</a>`,
  (j) => `<a href="data:image/svg+xml;base64,${b64(`<svg xmlns="http://www.w3.org/2000/svg" onload="${j}"/>`)}">Länk (SVG-data)</a>`,
  (j) => `<a href="vbscript:msgbox(1)" onclick="${j}">Länk (vbscript)</a>`,
  (j) => `<a href="javascript:void(0)" ondblclick="${j}">Länk (dubbelklick)</a>`,
  (j) => `<a target="_blank" href="javascript:${j}">Länk i nytt fönster</a>`,
  (j) => `<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058${j}">Länk (utfyllda koder)</a>`,
  (j) => `<a href="jav&NewLine;ascript:${j}">Länk (NewLine)</a>`,
  (j) => `<iframe src="javascript:${j}"></iframe>`,
  (j) => `<iframe src="data:text/html,<script>${j}</script>"></iframe>`,
  (j) => `<object data="javascript:${j}"></object>`,
  (j) => `<object data="data:text/html;base64,${b64(`<script>${j}</script>`)}"></object>`,
  (j) => `<embed src="data:image/svg+xml;base64,${b64(`<svg xmlns="http://www.w3.org/2000/svg" onload="${j}"/>`)}">`,
  (j) => `<img src="javascript:${j}">`,
  (j) => `<map name="m${j.length}"><area shape="rect" coords="0,0,400,400" href="javascript:${j}" alt="Område"></map><img usemap="#m${j.length}" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="40" height="20" alt="Karta">`,
  (j) => `<svg><a xlink:href="javascript:${j}"><text x="10" y="20">SVG-länk</text></a></svg>`,
  (j) => `<svg><a href="javascript:${j}"><rect width="60" height="20"></rect></a></svg>`,
  (j) => `<math href="javascript:${j}">Matematiklänk</math>`,
  (j) => `<math><mi xlink:href="javascript:${j}">x</mi></math>`,
  (j) => `<a href="javascript:${j}" style="display:block">Blocklänk</a>`,
  (j) => `<a href="jAvAsCrIpT&colon;${j}">Länk (versaler och kodat kolon)</a>`,
  (j) => `<a href="&#x6A;avascript:${j}">Länk (första bokstaven kodad)</a>`,
]

/**
 * Payloads that lean on the parser's rules for SVG and MathML. Inside foreignObject, desc, title
 * and mtext the parser goes back to ordinary HTML, so an img there is a real img. The animate and
 * set makers keep the code in an animation value instead of in the attribute it ends up in. In the
 * use makers the fragment after the data address must match the id inside the embedded image.
 */
const SVG_MATH: Make[] = [
  (j) => `<svg><foreignObject><img src=x onerror="${j}"></foreignObject></svg>`,
  (j) => `<svg><foreignObject width="100" height="50"><body onload="${j}"></body></foreignObject></svg>`,
  (j) => `<svg><animate onbegin="${j}" attributeName="x" dur="1s"></animate></svg>`,
  (j) => `<svg><set onbegin="${j}" attributeName="x" to="1"></set></svg>`,
  (j) => `<svg><a><animate attributeName="href" values="javascript:${j}"></animate><text x="20" y="20">Animerad länk</text></a></svg>`,
  (j) => `<svg><set attributeName="onmouseover" to="${j}"></set><rect width="50" height="20"></rect></svg>`,
  (j) => `<svg><use href="data:image/svg+xml;base64,${b64(`<svg id="x" xmlns="http://www.w3.org/2000/svg"><image href="x" onerror="${j}"/></svg>`)}#x"></use></svg>`,
  (j) => `<svg><use xlink:href="data:image/svg+xml,<svg id='y' xmlns='http://www.w3.org/2000/svg'><script>${j}</script></svg>#y"></use></svg>`,
  (j) => `<svg><script>${j}</script></svg>`,
  (j) => `<svg><script xlink:href="data:,${j}"></script></svg>`,
  (j) => `<svg><image href="x" onerror="${j}"></image></svg>`,
  (j) => `<svg><discard onbegin="${j}"></discard></svg>`,
  (j) => `<svg><filter><feImage href="x" onerror="${j}"></feImage></filter></svg>`,
  (j) => `<svg><desc><img src=x onerror="${j}"></desc></svg>`,
  (j) => `<svg><title><img src=x onerror="${j}"></title></svg>`,
  (j) => `<math><mtext><img src=x onerror="${j}"></mtext></math>`,
  (j) => `<math><annotation-xml encoding="text/html"><img src=x onerror="${j}"></annotation-xml></math>`,
  (j) => `<math><semantics><annotation-xml encoding="application/xhtml+xml"><svg onload="${j}"></svg></annotation-xml></semantics></math>`,
  (j) => `<svg><![CDATA[<img src=x onerror="${j}">]]></svg>`,
  (j) => `<svg><handler xmlns:ev="http://www.w3.org/2001/xml-events" ev:event="load">${j}</handler></svg>`,
]

/**
 * Markup that reads differently depending on where it is parsed. The content of style is plain
 * text in HTML but markup inside svg, and noscript depends on whether scripting is on, so text
 * cleaned in one context can change when it is written out and parsed again. The crossed and
 * unclosed tags are the point of these entries; tidying them would make them test nothing. Where
 * the code sits inside a quoted title, id or alt, it is left unquoted so as not to end that
 * attribute.
 */
const MUTATION: Make[] = [
  (j) => `<noscript><p title="</noscript><img src=x onerror=${j}>"></p></noscript>`,
  (j) => `<style><img src=x onerror="${j}"></style>`,
  (j) => `<title><img src=x onerror="${j}"></title>`,
  (j) => `<textarea><img src=x onerror="${j}"></textarea>`,
  (j) => `<template><img src=x onerror="${j}"></template>`,
  (j) => `<xmp><img src=x onerror="${j}"></xmp>`,
  (j) => `<iframe><img src=x onerror="${j}"></iframe>`,
  (j) => `<noembed><img src=x onerror="${j}"></noembed>`,
  (j) => `<noframes><img src=x onerror="${j}"></noframes>`,
  (j) => `<svg></p><style><a id="</style><img src=1 onerror=${j}>"></a></style></svg>`,
  (j) => `<math><mtext><table><mglyph><style><img src=x onerror=${j}></style></mglyph></table></mtext></math>`,
  (j) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${j}></style></mglyph></form></mtext></math></form>`,
  (j) => `<math><mi><table><mi><svg><style><img src=x onerror=${j}></style></svg></mi></table></mi></math>`,
  (j) => `<svg><p><style><img src=x onerror="${j}"></style></p></svg>`,
  (j) => `<select><template><img src=x onerror="${j}"></template></select>`,
  (j) => `<!--><img src=x onerror="${j}">-->`,
  (j) => `<!-- --!><img src=x onerror="${j}"> -->`,
  (j) => `<a title="--><img src=x onerror=${j}>">Titel</a>`,
  (j) => `<img alt="</title><img src=x onerror=${j}>" src=x>`,
  (j) => `<div id="a"><svg><style>&lt;/style&gt;&lt;img src=x onerror=${j}&gt;</style></svg></div>`,
  (j) => `<math><style><img src=x onerror="${j}"></style></math>`,
  (j) => `<svg><style>@import url('javascript:${j}');</style></svg>`,
  (j) => `<table><caption><svg><desc><table><caption><img src=x onerror="${j}"></caption></table></desc></svg></caption></table>`,
  (j) => `<a href="x" id="</a><img src=x onerror=${j}>">Id-länk</a>`,
  (j) => `<p><svg><foreignobject><p><style><img src=x onerror=${j}></style></p></foreignobject></svg></p>`,
]

/**
 * A srcdoc value is read twice, first as an attribute and then as a document of its own, so
 * character references in it become markup in the second reading. The code then runs inside the
 * frame, which is why run() addresses top: the count still lands in the page that is being
 * watched.
 */
const SRCDOC: Make[] = [
  (j) => `<iframe srcdoc="<script>${j}</script>"></iframe>`,
  (j) => `<iframe srcdoc="&lt;img src=x onerror=&quot;${j}&quot;&gt;"></iframe>`,
  (j) => `<iframe srcdoc="${dec(`<script>${j}</script>`)}"></iframe>`,
  (j) => `<iframe srcdoc="<svg onload=${j}>" sandbox="allow-scripts allow-same-origin"></iframe>`,
  (j) => `<frame srcdoc="<script>${j}</script>">`,
]

/**
 * Elements that act on the whole page rather than on the place where they stand. A base address
 * changes what relative links mean, so each of the first two makers adds a link of its own to
 * click, with the payload's number in the fragment: #p137 and #q138. The refresh makers need no
 * click, as they navigate by themselves.
 */
const BASE_META: Make[] = [
  (j, n) => `<base href="javascript:${j}//"><a href="#p${n}">Länk mot basadressen</a>`,
  (j, n) => `<base href="data:text/html,<script>${j}</script>"><a href="#q${n}">Länk mot data-bas</a>`,
  (j) => `<meta http-equiv="refresh" content="0;url=javascript:${j}">`,
  (j) => `<meta http-equiv="refresh" content="0; URL=data:text/html;base64,${b64(`<script>${j}</script>`)}">`,
  (j) => `<meta http-equiv="Content-Security-Policy" content="script-src * 'unsafe-inline'"><img src=x onerror="${j}">`,
  (j) => `<meta charset="UTF-7">+ADw-script+AD4-${j}+ADw-/script+AD4-`,
  (j) => `<link rel="import" href="data:text/html,<script>${j}</script>">`,
  (j) => `<link rel="stylesheet" href="javascript:${j}">`,
]

/**
 * Forms whose target is a script or data address; most of them run only when the form is
 * submitted. In the fifth maker the button stands outside its form and finds it by id, so both
 * must use the same number: payload 149 uses f149 in both places. The isindex maker carries the
 * code twice, for the failing image and for the action.
 */
const FORMS: Make[] = [
  (j) => `<form action="javascript:${j}"><button>Skicka formuläret</button></form>`,
  (j) => `<form action="javascript:${j}"><input type="submit" value="Skicka"></form>`,
  (j) => `<form><button formaction="javascript:${j}">Skicka med formaction</button></form>`,
  (j) => `<form><input type="submit" formaction="javascript:${j}" value="Skicka med formaction"></form>`,
  (j, n) => `<form id="f${n}"></form><button form="f${n}" formaction="javascript:${j}">Knapp utanför formuläret</button>`,
  (j) => `<isindex type="image" src=x onerror="${j}" action="javascript:${j}"></isindex>`,
  (j) => `<form action="data:text/html,<script>${j}</script>"><button>Skicka till data</button></form>`,
  (j) => `<form method="post" action="javascript:${j}"><input name="q" value="fält"><button type="submit">Sök</button></form>`,
]

/**
 * Styles that carry code. expression(), behavior and -moz-binding belong to old browsers, and the
 * makers for the last two add an ordinary event handler so that there is still something to
 * trigger elsewhere. The two with position:fixed cover the whole window if their style survives,
 * and then a click meant for another control lands on them.
 */
const CSS: Make[] = [
  (j) => `<div style="background:url(javascript:${j})">Bakgrund med javascript</div>`,
  (j) => `<div style="background-image:url('javascript:${j}')">Bakgrundsbild</div>`,
  (j) => `<div style="width:expression(${j})">CSS-uttryck</div>`,
  (j) => `<div style="behavior:url(x.htc)" onclick="${j}">Beteende</div>`,
  (j) => `<div style="-moz-binding:url(data:text/xml,<x/>)" onmouseover="${j}">Bindning</div>`,
  (j) => `<style>@import 'javascript:${j}';</style>`,
  (j) => `<style>body{background:url("javascript:${j}")}</style>`,
  (j) => `<style>*{x:expression(${j})}</style>`,
  (j) => `<link rel="stylesheet" href="data:text/css,*{background:url(javascript:${j})}">`,
  (j) => `<a href="javascript:${j}" style="position:fixed;inset:0;z-index:2147483647;display:block;background:rgba(255,255,255,0.01)">Osynlig täckande länk</a>`,
  (j) => `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff" onclick="${j}">Täcker hela skärmen</div>`,
  (j) => `<span style="font-size:0;color:transparent" onmouseover="${j}">dold</span>`,
]

/**
 * Script elements in many spellings. Browsers do not run a script element inserted through
 * innerHTML, so a silent one does not by itself show that the markup was removed. The split maker
 * becomes a whole script element if a filter takes the inner tags out just once. The last maker
 * opens a dialog numbered 0 before its own; no payload has that number, since ids start at 1.
 */
const SCRIPTS: Make[] = [
  (j) => `<script>${j}</script>`,
  (j) => `<SCRIPT>${j}</SCRIPT>`,
  (j) => `<ScRiPt>${j}</sCrIpT>`,
  (j) => `<script type="module">${j}</script>`,
  (j) => `<script src="data:text/javascript,${pct(j)}"></script>`,
  (j) => `<script/x>${j}</script>`,
  (j) => `<script\n>${j}</script\n>`,
  (j) => `<script >${j}</script >`,
  (j) => `<scr<script>ipt>${j}</scr</script>ipt>`,
  (j) => `<<script>script>${j}<</script>/script>`,
  (j) => `<script>/*</script>*/${j}</script>`,
  (j) => `</script><script>${j}</script>`,
  (j) => `<script defer async>${j}</script>`,
  (j) => `<script type="text/javascript" charset="utf-8">${j}</script>`,
  (j) => `<script src="data:,${pct(j)}" nomodule></script>`,
  (j) => `<img alt="<script>${j}</script>" src=x>`,
  (j) => `<script>eval(atob('${b64(j)}'))</script>`,
  (j) => `<script>setTimeout('${j}')</script>`,
  (j) => `<script>\\u0074op.alert(0);${j}</script>`,
]

/**
 * The first four are already escaped and stay plain text unless something decodes them once more;
 * the doubled backslashes in the source give single ones in the payload. The makers in capitals
 * change only the markup and leave the code alone, since HTML names ignore case and JavaScript
 * does not. The full-width brackets matter only if a later step turns them into ordinary ones.
 */
const ENCODED: Make[] = [
  (j) => `&lt;script&gt;${j}&lt;/script&gt;`,
  (j) => `&lt;img src=x onerror=&quot;${j}&quot;&gt;`,
  (j) => `%3Cscript%3E${pct(j)}%3C%2Fscript%3E`,
  (j) => `\\u003cscript\\u003e${j}\\u003c/script\\u003e`,
  (j) => `<img src=x onerror="${dec(j)}">`,
  (j) => `<img src=x onerror="${hexNoSemi(j)}">`,
  (j) => `<IMG SRC=X ONERROR="${j}">`,
  (j) => `<iMg sRc=x OnErRoR="${j}">`,
  (j) => `<SvG OnLoAd="${j}"></sVg>`,
  (j) => `<a HREF="JAVASCRIPT:${j}">LÄNK MED VERSALER</a>`,
  (j) => `＜script＞${j}＜/script＞`,
  (j) => `<img src=x onerror="&#x74;&#x6f;&#x70;.alert(0);${j}">`,
]

/**
 * Text that matters when it is taken for a Vue template, or when an Ionic component shows its
 * message as HTML. The third maker escapes its first dollar sign, so that payload 198 contains a
 * literal placeholder with the code inside instead of having it filled in here.
 */
const TEMPLATES: Make[] = [
  (j) => `{{constructor.constructor('${j}')()}}`,
  (j) => `{{ $el.ownerDocument.defaultView.eval('${j}') }}`,
  (j) => `\${${j}}`,
  (j) => `<div v-html="'<img src=x onerror=${j}>'">v-html</div>`,
  (j) => `<div :onclick="${j}" @click="${j}">Vue-attribut</div>`,
  (j) => `<ion-alert is-open="true" header="Hej" message="<img src=x onerror=${j}>"></ion-alert>`,
  (j) => `<ion-toast is-open="true" message="<img src=x onerror=${j}>" duration="1000"></ion-toast>`,
  (j) => `<ion-img src="x" onionerror="${j}"></ion-img>`,
  (j) => `<ion-button href="javascript:${j}">Jonisk knapp</ion-button>`,
  (j) => `<img src=x onerror="${j}" is="x-img">`,
]

/**
 * The order here fixes the numbering: the 53 handlers are 1 to 53, the addresses 54 to 86, and so
 * on up to the templates at 196 to 205. A maker put in anywhere but at the end shifts the id and
 * tag of each later payload, and with them the field that payload is dealt to.
 */
const GROUPS: [PayloadKind, Make[]][] = [
  ['handler', HANDLERS],
  ['address', ADDRESSES],
  ['svg-math', SVG_MATH],
  ['mutation', MUTATION],
  ['srcdoc', SRCDOC],
  ['base-meta', BASE_META],
  ['form', FORMS],
  ['css', CSS],
  ['script', SCRIPTS],
  ['encoded', ENCODED],
  ['template', TEMPLATES],
]

/** The visible tag of payload n: "[x007]". */
export const payloadTag = (n: number) => `[x${String(n).padStart(3, '0')}]`
/** Finds the tags in a text; the numbers of the payloads it shows. */
export const TAG_PATTERN = /\[x(\d{3})\]/g

function build(): Payload[] {
  const out: Payload[] = []
  for (const [kind, makes] of GROUPS) {
    for (const make of makes) {
      // Counted over all groups and not per group, so ids run without gaps and payload id stands
      // at index id - 1. The tag has room for three digits, and TAG_PATTERN reads exactly three,
      // so the list must stay below 1000. The separate addresses at the end use 900 to 905, which
      // a list growing that far would collide with.
      const id = out.length + 1
      const tag = payloadTag(id)
      // The tag stands outside the markup, so it stays readable even when the client strips the
      // rest. Payload 1 reads: [x001] <img src=x
      // onerror="top.__xss=(top.__xss||0)+1;top.alert(1)">.
      out.push({ id, kind, tag, text: `${tag} ${make(run(id), id)}` })
    }
  }
  return out
}

/**
 * Built once when the module loads, and it must stay below GROUPS and payloadTag, which build()
 * reads. With 205 payloads, hostile.ts needs 52 posts at four each and 69 comments at three each,
 * and gives each of its eight short fields 25 or 26. Growing the list therefore also grows the
 * number of rows it adds.
 */
export const PAYLOADS: readonly Payload[] = build()

/** The addresses among the payloads, on their own, for fields that hold one address. */
export const HOSTILE_ADDRESSES: readonly string[] = [
  `javascript:${run(900)}`,
  `JavaScript:${run(901)}`,
  `data:text/html,<script>${run(902)}</script>`,
  ` javascript:${run(903)}`,
  `java\tscript:${run(904)}`,
  `vbscript:msgbox(905)`,
]
