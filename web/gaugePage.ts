/*
 * Builds an interactive half-circle dial page and the calls that later give it new speeds. Raw
 * host values pass through speedValue and parseParam into one parameter text, which either becomes
 * a statement between the two halves of the page or travels inside an update call. In the page
 * both routes end in urlData; the script there parses it, averages the hours between the round
 * handle and the pointer, and redraws the dial and the counter. Host and page share NUMERIC_TEXT
 * and the names speed0 to speed12, so a change to either must suit both sides. The page must have
 * loaded before an update call can find its function.
 */
import { pageCallScript, scriptString, type PageCall } from '../platform/pageCall';

// The speed dial shown in the home banner: one self-contained HTML text, loaded into a web view.
// The host places one statement between `h1` and `h2` that gives `urlData` its first value, and
// later calls the page function `update` with newer speeds: the phone runs the call in the page,
// the browser sends it as a message ({ call: 'update', text }) to its sandboxed frame.

const POINTER_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='283' height='66' viewBox='0 0 283 66'>" +
  "<defs><linearGradient id='n' x1='0' y1='0' x2='1' y2='0'>" +
  "<stop offset='0' stop-color='#ffffff'/><stop offset='1' stop-color='#c9f7e6'/>" +
  '</linearGradient></defs>' +
  "<path d='M14 24 L32 19 L279 31 Q282 33 279 35 L32 47 L14 42 Z' fill='url(#n)'/>" +
  "<circle cx='32' cy='33' r='22' fill='#ffffff'/>" +
  "<circle cx='32' cy='33' r='14' fill='#24de9e'/>" +
  "<circle cx='32' cy='33' r='6' fill='#242a34'/>" +
  '</svg>';

/**
 * The ring fills the box exactly: radius 42 plus half of the stroke of 8 is 46, half of 92, so a
 * thicker stroke would be cut off at the edges. The page shows the picture at 30 by 30 pixels. The
 * xmlns attribute is required because the SVG is loaded as an image of its own, not as markup
 * inside the page.
 */
const HANDLE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='92' height='92' viewBox='0 0 92 92'>" +
  "<circle cx='46' cy='46' r='42' fill='#ffffff' stroke='#24de9e' stroke-width='8'/>" +
  "<circle cx='46' cy='46' r='15' fill='#24de9e'/>" +
  '</svg>';

// encodeURIComponent leaves quotes alone; the URIs sit inside quoted attributes and strings.
function svgDataUri(svg: string): string {
  // Encoding matters for more than the quotes: a bare # in a URI starts the fragment, so the
  // colours and url(#n) would cut the picture short. For example, fill='#24de9e' becomes
  // fill%3D%27%2324de9e%27. The leftover single quotes must go because the page script puts the
  // pointer URI in a single-quoted string, which the first of them would end.
  return 'data:image/svg+xml,' + encodeURIComponent(svg).replace(/'/g, '%27');
}

/**
 * The page draws this 283 by 66 picture into a box of 134 by 30 and turns it about the point 15,
 * 15 of that box. The hub at 32, 33 lands there: 32 × 134 / 283 is about 15.2 and 33 × 30 / 66 is
 * 15. Moving the hub or changing the size here without the matching CSS would make the pointer
 * swing off centre. The needle points right, so a turn of 360 degrees shows the latest hour.
 */
export const POINTER_PICTURE = svgDataUri(POINTER_SVG);
/**
 * Both pictures must be built before h1 and h2, because those templates insert them as soon as the
 * module is evaluated. This one goes into the src attribute of the start handle in h1, while the
 * pointer goes into the script in h2.
 */
export const HANDLE_PICTURE = svgDataUri(HANDLE_SVG);

// A plain decimal, optionally with an exponent: the one form of speed the host writes and the page
// reads as a number.
const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The base address the host loads the page text with. */
export const GAUGE_BASE_URL = 'localhost';

/**
 * Ends inside an open script element, so it is usable only with h2 behind it; the bare var urlData
 * in h2 keeps the value set before it. Several sizes here are repeated in the script and must
 * change together. The banner's 360 by 220 equals W and H. The handle starts at left 317.5, which
 * is 180 + 152.5 - 15, its place at 360 degrees. A reel is nine tiles of 30 pixels, 270 in all,
 * and rolls up by 240 so that the ninth tile, the real digit, ends in view.
 */
export const h1 = String.raw`<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>canvas</title>
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; background: #242a34; overflow: hidden; }
body { -webkit-user-select: none; user-select: none; -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%; }
#banner { position: relative; width: 360px; height: 220px; margin: 0 auto; background: #242a34;
  touch-action: none; overflow: hidden; transform-origin: 0 0; }
#banner canvas, #banner .picture { position: absolute; left: 0; top: 0; width: 360px;
  height: 220px; will-change: transform; }
#bg { z-index: 1; }
#sector { z-index: 2; }
#dial { z-index: 3; }
#startHandle { position: absolute; z-index: 4; width: 30px; height: 30px; border-radius: 50%;
  left: 317.5px; top: 166px; pointer-events: none; }
/* The tiles are rebuilt on every drawing: a touch that began on one would lose its later moves
   with it, so touches pass through the counter to the banner. */
#counter { position: absolute; z-index: 5; left: 103px; top: 110px; width: 150px; height: 30px;
  padding: 2px; border-radius: 4px; background: #ffffff; pointer-events: none; }
#strip { position: absolute; left: 2px; top: 2px; width: 149px; height: 31px; background: #ffffff;
  border-radius: 3px; }
.cell { position: absolute; top: 4px; width: 24px; height: 26px; overflow: hidden; contain: strict;
  border-right: 1px solid #d5dbe1; }
.cell:last-child { border-right: none; }
/* A strip keeps its own layer while it rests, so restarting its roll changes no layers. */
.reel { position: absolute; left: 0; top: 0; width: 24px; height: 270px;
  transform: translateY(0px); will-change: transform; }
.tile { position: absolute; left: 0; width: 24px; height: 30px; line-height: 30px;
  font-size: 28px; font-family: Arial, "Liberation Sans", sans-serif; text-align: center;
  color: #000000; }
/* The pointer holds its picture once and is turned as a whole, about its pivot on the dial
   centre: turning a layer costs a frame nothing, redrawing a surface the banner's size did. */
#banner #pointer { z-index: 6; pointer-events: none; left: 165px; top: 165px; width: 134px;
  height: 30px; transform-origin: 15px 15px; transform: rotate(360deg); will-change: transform; }
</style>
</head>
<body>
<div id="banner">
<canvas id="bg"></canvas>
<canvas id="sector"></canvas>
<canvas id="dial"></canvas>
<img id="startHandle" alt="" draggable="false" src="${HANDLE_PICTURE}">
<div id="counter"><div id="strip"><div class="cell" style="left:0px"></div><div class="cell" style="left:25px"></div><div class="cell" style="left:50px"></div><div class="cell" style="left:75px"></div><div class="cell" style="left:100px"></div><div class="cell" style="left:125px"></div></div></div>
<canvas id="pointer"></canvas>
</div>
<script>
var urlData = "";
`;

// h2 opens a fresh script element, so a statement between the two pieces that fails to parse
// costs the speeds but not the dial.
export const h2 = String.raw`</script>
<script>
var urlData;
(function () {
  'use strict';
  var W = 360, H = 220, CX = 180, CY = 180;
  var R = 160, R_IN = 145, R_TICK = 137, R_HANDLE = 152.5;
  var GREEN = '#24de9e', GREY = '#343f4b', DARK = '#242a34', LABEL = '#4b5b6b';
  var ROLL_SECONDS = [3.5, 3, 2.5, 2, 1.5, 1];
  var NO_VALUE = '---.--';
  var NUMBER = /${NUMERIC_TEXT.source}/;

  var endAngle = 360, startAngle = 360;
  var endHour = 0, startHour = 0, hoursBack = 0, hourCount = 1;
  var unit = 'Ths', counterChars = '';
  var drawn = false;

  var loadHour = new Date().getHours();
  var earliestLabel = two((loadHour + 12) % 24) + ':00';
  var dayNote = loadHour < 12 ? '(\u6628\u5929)' : '(\u4eca\u5929)';
  var latestLabel = two(loadHour) + ':00';

  var banner = document.getElementById('banner');
  var handleImg = document.getElementById('startHandle');
  var cells = document.getElementById('strip').children;
  var bg = surface('bg'), sector = surface('sector'), dial = surface('dial');
  var pointer = document.getElementById('pointer');
  var pointerImg = new Image();

  function surface(id) {
    var canvas = document.getElementById(id);
    var ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    var ctx = canvas.getContext('2d');
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  }

  // A web view narrower or lower than the dial shrinks it to fit (never enlarges it), so both ends
  // and the handles resting there stay on screen and within reach.
  var scale = 1;
  function fit() {
    var w = window.innerWidth, h = window.innerHeight;
    scale = Math.min(1, w > 0 ? w / W : 1, h > 0 ? h / H : 1);
    banner.style.transform = scale < 1 ? 'scale(' + scale + ')' : '';
    banner.style.marginLeft = scale < 1 ? (w - W * scale) / 2 + 'px' : '';
    origin = null;
  }

  function two(n) { return (n < 10 ? '0' : '') + n; }
  function rad(deg) { return deg * Math.PI / 180; }
  function roundAway(x) { return x < 0 ? -Math.round(-x) : Math.round(x); }

  // ---- parameters

  function paramText() {
    return urlData ? String(urlData) : String(window.location.href);
  }

  function readParams(text) {
    var hash = text.indexOf('#');
    var list = hash >= 0 ? text.slice(hash + 1) : text;
    var pairs = list.split('&');
    var map = Object.create(null);
    for (var i = 0; i < pairs.length; i++) {
      var pair = pairs[i];
      if (pair === '') break;
      var eq = pair.indexOf('=');
      var key = (eq >= 0 ? pair.slice(0, eq) : pair).toLowerCase();
      map[key] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
    return map;
  }

  // The text is read again only when it changed: a drag averages the same text on every move.
  var paramsText = null, paramsRead = null;

  function currentParams() {
    var text = paramText();
    if (text !== paramsText) {
      paramsRead = readParams(text);
      paramsText = text;
    }
    return paramsRead;
  }

  // Only a plain decimal counts; anything else (also the empty text) is not a number.
  function toNumber(value) {
    return typeof value === 'string' && NUMBER.test(value) ? Number(value) : NaN;
  }

  // ---- span and mean

  function computeHours() {
    var hour = new Date().getHours();
    endHour = roundAway(hour - (360 - endAngle) / 15);
    startHour = roundAway(hour - (360 - startAngle) / 15);
    hoursBack = hour - endHour;
    hourCount = endHour - startHour + 1;
  }

  function formatMean(mean) {
    if (!isFinite(mean)) return NO_VALUE;
    var sign = mean < 0 ? '-' : '';
    var scaled = Math.round(Math.abs(mean) * 10000);
    var whole = String(Math.floor(scaled / 10000));
    var decimals = String(scaled % 10000);
    while (whole.length < 3) whole = '0' + whole;
    while (decimals.length < 4) decimals = '0' + decimals;
    return (sign + whole + '.' + decimals).slice(0, 6);
  }

  function getSpeedMean() {
    var params = currentParams();
    var sum = 0;
    for (var n = 13 - hoursBack - hourCount; n <= 12 - hoursBack; n++) {
      var key = 'speed' + n;
      sum += toNumber(key in params ? params[key] : '');
    }
    var mean = sum / hourCount / 1000;
    if (mean < 10) {
      mean *= 1000;
      unit = 'Ghs';
    } else if (mean >= 1000) {
      mean /= 1000;
      unit = 'Phs';
    } else {
      unit = 'Ths';
    }
    counterChars = formatMean(mean);
    return mean;
  }

  // ---- drawing

  function halfDisc(ctx, radius, colour) {
    ctx.beginPath();
    ctx.moveTo(CX - radius, CY);
    ctx.arc(CX, CY, radius, Math.PI, 2 * Math.PI);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  }

  function drawBackground() {
    halfDisc(bg, R, GREY);
    keepAsPicture(bg.canvas);
  }

  // A surface that is drawn once becomes a picture of itself: Chromium hands every canvas's
  // pixels to the compositor again with each frame, changed or not, and a drag's every frame
  // paid for the two that never change. The picture takes the surface's place once it has
  // decoded, so no frame shows neither; a surface the engine will not read back stays.
  function keepAsPicture(canvas) {
    var url;
    try {
      url = canvas.toDataURL();
    } catch (e) {
      return;
    }
    var img = new Image();
    img.onload = function () {
      img.id = canvas.id;
      img.alt = '';
      img.draggable = false;
      img.className = 'picture';
      img.style.cssText = canvas.style.cssText;
      if (canvas.parentNode) canvas.parentNode.replaceChild(img, canvas);
      if (canvas === pointer) pointer = img;
    };
    img.src = url;
  }

  var sectorDrawn = '';

  function drawSector() {
    var angles = startAngle + ' ' + endAngle;
    if (angles === sectorDrawn) return;
    sectorDrawn = angles;
    sector.clearRect(0, 0, W, H);
    if (endAngle <= startAngle) return;
    sector.beginPath();
    sector.moveTo(CX, CY - 1);
    sector.arc(CX, CY - 1, R, rad(startAngle), rad(endAngle));
    sector.closePath();
    sector.fillStyle = GREEN;
    sector.fill();
  }

  function hourText(hour) { return two(hour < 0 ? hour + 24 : hour); }

  function spanText() {
    var start = (startHour < 0 ? '\u6628\u5929 ' : '') + hourText(startHour);
    if (startHour !== endHour) {
      return { text: start + ' : 00' + ' ~ ' + hourText(endHour) + ' : 00', x: startHour < 0 ? 126 : 142 };
    }
    return { text: start + ':00', x: 162 };
  }

  function handlePoint() {
    var a = rad(startAngle);
    return { x: CX + R_HANDLE * Math.cos(a), y: CY + R_HANDLE * Math.sin(a) };
  }

  // What the dial last drew; a move that changes none of it leaves the surface as it is.
  var dialLook = '', handleLeft = '', handleTop = '';

  function drawDial() {
    getSpeedMean();
    var span = spanText();
    var pointerBack = (360 - endAngle) / 15;
    var startBack = (360 - startAngle) / 15;
    var greens = '';
    for (var g = 0; g <= 12; g++) greens += pointerBack <= g && startBack >= g - 1 / 15 ? '1' : '0';
    var look = unit + '|' + span.text + '|' + span.x + '|' + greens;
    if (look !== dialLook) {
      dialLook = look;
      paintDial(span, greens);
    }

    var p = handlePoint();
    var left = p.x - 15 + 'px', top = p.y - 14 + 'px';
    if (left !== handleLeft) handleImg.style.left = handleLeft = left;
    if (top !== handleTop) handleImg.style.top = handleTop = top;
  }

  function paintDial(span, greens) {
    var ctx = dial;
    ctx.clearRect(0, 0, W, H);
    halfDisc(ctx, R_IN, DARK);

    ctx.font = '8pt Arial, "Liberation Sans", sans-serif';
    ctx.fillStyle = LABEL;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    ctx.fillText(unit, 172, 155);
    ctx.fillText(earliestLabel, 60, 176);
    ctx.fillText(dayNote, 60, 190);
    ctx.fillText(latestLabel, 270, 176);
    ctx.fillText('(\u6700\u65b0)', 270, 190);

    ctx.font = '9pt Arial, "Liberation Sans", sans-serif';
    ctx.fillStyle = '#ffffff';
    ctx.fillText(span.text, span.x, 102);

    ctx.lineCap = 'butt';
    for (var i = 0; i <= 12; i++) {
      var major = i % 3 === 0;
      var a = rad(360 - 15 * i);
      var inner = R_TICK - (major ? 12 : 6);
      ctx.beginPath();
      ctx.moveTo(CX + R_TICK * Math.cos(a), CY + R_TICK * Math.sin(a));
      ctx.lineTo(CX + inner * Math.cos(a), CY + inner * Math.sin(a));
      ctx.lineWidth = major ? 5 : 2;
      ctx.strokeStyle = greens.charAt(i) === '1' ? GREEN : GREY;
      ctx.stroke();
    }
  }

  var pointerTurn = 'rotate(360deg)';

  function drawPointer() {
    var turn = 'rotate(' + endAngle + 'deg)';
    if (turn !== pointerTurn) pointer.style.transform = pointerTurn = turn;
  }

  function tile(text, top) {
    var el = document.createElement('div');
    el.className = 'tile';
    el.style.top = top + 'px';
    el.textContent = text;
    return el;
  }

  // Each digit rolls down through the eight before it; the tiles are placed first and moved
  // two frames later so the start position has been painted. The nine tiles of a cell ride on
  // one strip, so a cell is one animation, not nine. Each cell keeps its strip and its single
  // tile: making 54 elements anew on every move of a drag cost more than all the rest of a
  // redraw. Its tiles are written only when its digit changes.
  // The roll is one animation per strip, kept and replayed: a drawing holds it at its start, two
  // frames later it plays from there. Restarting transitions instead (the strip put back with
  // the transition off, then given it again) recalculated the strips' style and gave them a
  // layer and took it away at every drawing, which at 4x CPU was the most of a drag's frame.
  var ROLL = [{ transform: 'translateY(0px)' }, { transform: 'translateY(-240px)' }];
  var slots = [];
  for (var c = 0; c < 6; c++) slots.push({ reel: null, tiles: [], digit: -1, roll: null, rolled: false, single: null, shown: null });

  function reelOf(slot) {
    if (!slot.reel) {
      slot.reel = document.createElement('div');
      slot.reel.className = 'reel';
      for (var k = 0; k <= 8; k++) slot.tiles.push(slot.reel.appendChild(tile('', k * 30)));
    }
    return slot.reel;
  }

  function show(cell, slot, el) {
    if (slot.shown === el) return;
    cell.textContent = '';
    cell.appendChild(el);
    slot.shown = el;
  }

  // The characters the cells were last built for; while none has rolled since, building them
  // again would change nothing.
  var counterBuilt = null, counterRolled = false;

  function drawCounter() {
    if (counterChars !== counterBuilt || counterRolled) {
      for (var i = 0; i < 6; i++) {
        var slot = slots[i];
        var ch = counterChars.charAt(i);
        if (ch >= '0' && ch <= '9') {
          var d = Number(ch);
          var reel = reelOf(slot);
          if (slot.digit !== d) {
            for (var k = 0; k <= 8; k++) slot.tiles[k].textContent = String((d + 8 - k) % 10);
            slot.digit = d;
          }
          if (slot.rolled) {
            slot.roll.pause();
            slot.roll.currentTime = 0;
            slot.rolled = false;
          }
          show(cells[i], slot, reel);
        } else {
          if (!slot.single) slot.single = tile('', 0);
          if (slot.single.textContent !== ch) slot.single.textContent = ch;
          show(cells[i], slot, slot.single);
        }
      }
      counterBuilt = counterChars;
      counterRolled = false;
    }
    waitToRoll();
  }

  // The roll starts in the second frame after the last drawing. One frame callback at a time
  // counts them, however many drawings a frame has.
  var framesToRoll = 0, rollWaiting = false;

  function waitToRoll() {
    framesToRoll = 2;
    if (!rollWaiting) {
      rollWaiting = true;
      requestAnimationFrame(countFrame);
    }
  }

  function countFrame() {
    framesToRoll -= 1;
    if (framesToRoll > 0) {
      requestAnimationFrame(countFrame);
      return;
    }
    rollWaiting = false;
    for (var i = 0; i < 6; i++) {
      var slot = slots[i];
      if (slot.shown !== slot.reel) continue;
      if (slot.roll) {
        slot.roll.play();
      } else {
        slot.roll = slot.reel.animate(ROLL, {
          duration: ROLL_SECONDS[i] * 1000,
          easing: 'ease',
          fill: 'both',
        });
      }
      slot.rolled = true;
      counterRolled = true;
    }
  }

  function redrawAfterMove() {
    computeHours();
    drawSector();
    drawDial();
    drawPointer();
    drawCounter();
  }

  // A finger reports moves faster than the screen shows them: the moves of one frame are drawn
  // once, in its frame callback, from where the last of them left the handles. Until then no
  // roll may start, since the drawing that restarts it is on its way.
  var movesToDraw = false;

  function moved() {
    framesToRoll = Math.max(framesToRoll, 2);
    if (!movesToDraw) {
      movesToDraw = true;
      requestAnimationFrame(drawMoves);
    }
  }

  function drawMoves() {
    movesToDraw = false;
    redrawAfterMove();
  }

  // ---- touch

  // The banner's place in the page, taken when a touch begins and again after a resize: asking
  // on every move made each move wait for the layout of the one before.
  var origin = null;

  function toDrawing(pageX, pageY) {
    if (!origin) {
      var box = banner.getBoundingClientRect();
      origin = { x: box.left + window.pageXOffset, y: box.top + window.pageYOffset };
    }
    return { x: (pageX - origin.x) / scale, y: (pageY - origin.y) / scale };
  }

  function inHandleArea(p) {
    var h = handlePoint();
    return Math.abs(p.x - h.x) <= 17 && Math.abs(p.y - h.y) <= 17;
  }

  function subtended(p, a, b, side) {
    var da = Math.sqrt((p.x - a.x) * (p.x - a.x) + (p.y - a.y) * (p.y - a.y));
    var db = Math.sqrt((p.x - b.x) * (p.x - b.x) + (p.y - b.y) * (p.y - b.y));
    var c = (da * da + db * db - side * side) / (2 * da * db);
    return Math.acos(Math.max(-1, Math.min(1, c))) * 180 / Math.PI;
  }

  // Inside the rectangle the four sides subtend a full turn at the point; outside, less.
  function inPointerArea(p) {
    var a = rad(endAngle);
    var ux = Math.cos(a), uy = Math.sin(a), nx = -uy * 15, ny = ux * 15;
    var c0 = { x: CX + nx, y: CY + ny };
    var c1 = { x: CX + 140 * ux + nx, y: CY + 140 * uy + ny };
    var c2 = { x: CX + 140 * ux - nx, y: CY + 140 * uy - ny };
    var c3 = { x: CX - nx, y: CY - ny };
    var sum = subtended(p, c0, c1, 140) + subtended(p, c1, c2, 30) +
      subtended(p, c2, c3, 140) + subtended(p, c3, c0, 30);
    return sum >= 359.999 && sum <= 360.0000001;
  }

  function touchAngle(p) {
    if (p.x === CX) return 270;
    var t = Math.atan((p.y - CY) / (CX - p.x)) * 180 / Math.PI;
    return p.x < CX ? 180 - t : 360 - t;
  }

  function moveStart(angle) {
    var s = Math.max(180, angle);
    if (s >= endAngle) endAngle = s;
    startAngle = Math.min(360, s);
    endAngle = Math.min(360, endAngle);
  }

  function moveEnd(angle) {
    var e = Math.min(360, angle);
    if (e <= startAngle) startAngle = e;
    endAngle = Math.max(180, e);
    startAngle = Math.max(180, startAngle);
  }

  var drags = {};

  function grab(id, pageX, pageY) {
    origin = null;
    var p = toDrawing(pageX, pageY);
    var handle = inHandleArea(p), needle = inPointerArea(p);
    if (handle || needle) drags[id] = { handle: handle, needle: needle };
  }

  function drag(id, pageX, pageY) {
    var d = drags[id];
    if (!d) return false;
    var angle = touchAngle(toDrawing(pageX, pageY));
    if (d.handle) moveStart(angle);
    if (d.needle) moveEnd(angle);
    return true;
  }

  banner.addEventListener('touchstart', function (e) {
    e.preventDefault();
    for (var i = 0; i < e.changedTouches.length; i++) {
      var t = e.changedTouches[i];
      grab(t.identifier, t.pageX, t.pageY);
    }
  }, { passive: false });

  banner.addEventListener('touchmove', function (e) {
    e.preventDefault();
    var any = false;
    for (var i = 0; i < e.changedTouches.length; i++) {
      var t = e.changedTouches[i];
      if (drag(t.identifier, t.pageX, t.pageY)) any = true;
    }
    if (any) moved();
  }, { passive: false });

  function release(e) {
    for (var i = 0; i < e.changedTouches.length; i++) delete drags[e.changedTouches[i].identifier];
  }
  banner.addEventListener('touchend', release);
  banner.addEventListener('touchcancel', release);

  // The browser build of the app is also used with a mouse.
  banner.addEventListener('mousedown', function (e) {
    if (e.button === 0) grab('mouse', e.pageX, e.pageY);
  });
  window.addEventListener('mousemove', function (e) {
    if (drag('mouse', e.pageX, e.pageY)) moved();
  });
  window.addEventListener('mouseup', function () { delete drags.mouse; });

  // ---- entry point for the host

  window.update = function (text) {
    urlData = text === undefined || text === null ? '' : String(text);
    if (drawn) {
      drawDial();
      drawCounter();
    }
  };

  // The browser's host cannot reach into this sandboxed frame; it sends the call as a message.
  // Only the host's messages of that one shape count.
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.source === window) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || d.call !== 'update' || typeof d.text !== 'string') return;
    window.update(d.text);
  });

  // The picture is drawn once, at the pointer's size in device pixels.
  pointerImg.onload = function () {
    var ratio = window.devicePixelRatio || 1;
    pointer.width = Math.round(134 * ratio);
    pointer.height = Math.round(30 * ratio);
    pointer.getContext('2d').drawImage(pointerImg, 0, 0, pointer.width, pointer.height);
    keepAsPicture(pointer);
  };
  pointerImg.src = '${POINTER_PICTURE}';

  fit();
  window.addEventListener('resize', fit);
  computeHours();
  drawBackground();
  drawSector();
  drawDial();
  drawPointer();
  drawCounter();
  drawn = true;
})();
</script>
</body>
</html>
`;

/** A finite number in plain decimal form, without an exponent; '' for anything else. */
export function plainDecimal(n: number): string {
  // NaN and both infinities become the empty text, which the page turns into NaN instead of zero.
  // One such hour inside the chosen span makes the whole sum NaN, and the counter then shows
  // ---.-- until the span leaves that hour out or newer speeds arrive.
  if (!Number.isFinite(n)) return '';
  // Negative zero also equals 0, so it comes out as a plain 0 without a sign.
  if (n === 0) return '0';
  // String gives the shortest decimal text that reads back as the same number, so nothing is
  // rounded here. It changes to exponent form from 1e21 upwards and for sizes below 0.000001:
  // 0.000001 stays as it is, but 0.0000001 becomes 1e-7. Only those two ranges need the rewriting
  // below.
  const text = String(n);
  // Splits exponent form into sign, leading digit, optional fraction and signed exponent: -1.5e-7
  // gives -, 1, 5 and -7. The exponent's sign can be mandatory in the pattern because JavaScript
  // writes it for large numbers too, as in 1e+21.
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  // Text without an exponent, such as 12.5 or -300, does not match and is already in the wanted
  // form.
  if (!m) return text;
  // A number such as 1e+21 has no fraction, which leaves that group undefined. Without the
  // default, the word undefined would be joined into the digits.
  const [, sign, whole, fraction = '', exponent] = m;
  // The digits without their point; the steps below only decide where the point goes and how many
  // zeros to add, so no arithmetic can change the value.
  const digits = whole + fraction;
  // Where the decimal point belongs, counted from the start of digits. For 1.5e-7 it is 1 - 7 =
  // -6, six places before the first digit; for 1.5e+21 it is 1 + 21 = 22, far beyond the last one.
  // Number accepts the leading plus of the exponent.
  const point = whole.length + Number(exponent);
  // The point lies at or before the first digit, so -point zeros fill the gap. With digits 15 and
  // point -6 the result is 0.00000015. The condition also keeps the repeat count from being
  // negative, which would throw.
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  // The point lies at or after the last digit, so zeros fill up the whole number and no point is
  // written. With digits 15 and point 22, twenty zeros follow, giving the 22 digits of 1.5e+21.
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

/**
 * One speed as the page reads it: numbers and numeric texts become plain decimals, everything
 * else the empty value, which the page takes as "no value". Nothing else can reach the script.
 */
export function speedValue(value: unknown): string {
  // Any number goes through here, NaN and the infinities included, since plainDecimal turns those
  // into the empty text itself.
  if (typeof value === 'number') return plainDecimal(value);
  // The pattern has to be tested before Number, which is more lenient: it would read an empty text
  // as 0 and accept 0x1F or surrounding spaces. The pattern is anchored at both ends, so text
  // carrying & or = cannot slip in a further parameter. What passes is rewritten: +5 becomes 5, .5
  // becomes 0.5 and 1e3 becomes 1000. A text like 1e999 matches but overflows to Infinity, and so
  // ends as the empty value.
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return plainDecimal(Number(value));
  // Null, undefined, booleans, objects and other texts end here. The hour stays in the list with
  // an empty value, so a gap is never counted as a speed of zero that would pull the mean down.
  return '';
}

/**
 * The parameter list: "speedN=value&" for the last 13 speeds, earliest first. The latest speed
 * is always speed12, so a short list fills the latest hours and leaves the earliest unset.
 */
export function parseParam(speeds: readonly unknown[]): string {
  // Thirteen is fixed by the dial: its half circle of 180 degrees at 15 degrees an hour has twelve
  // steps and so thirteen marks. The page averages by these positions: with the pointer at 360 and
  // the handle at 315 the span is four hours, and it sums speed9 to speed12. A list of thirteen or
  // fewer is kept whole, and slice copies, so the caller's array is not changed.
  const recent = speeds.slice(-13);
  // The number given to the earliest speed kept. Three speeds start at 13 - 3 = 10 and fill
  // speed10 to speed12; a full list starts at 0. The page finds no entry for the numbers left out
  // and treats them like empty values.
  const first = 13 - recent.length;
  // For example, 41000, null and 43500 give speed10=41000&speed11=&speed12=43500&. Each entry
  // closes with its own &, and the page's reader stops at the first empty piece, so the last &
  // simply ends the list. An empty entry in the middle is still a piece with a name and does not
  // stop it. No speeds at all give an empty text.
  return recent.map((v, i) => 'speed' + (first + i) + '=' + speedValue(v) + '&').join('');
}

/** The page text for the first load (load it with the base address GAUGE_BASE_URL). */
export function buildGaugeHtml(speeds: readonly unknown[]): string {
  // The statement runs in the script that h1 leaves open, before the script in h2 starts, so the
  // first drawing already has these speeds. The text has no # here, and the page then reads all of
  // it as the list. With no speeds the text is empty, which the page takes as unset, and it looks
  // for parameters in its own address instead.
  return h1 + '   urlData = ' + scriptString(parseParam(speeds)) + ';\n' + h2;
}

/** The call that hands newer speeds to the loaded page. */
export function buildUpdate(speeds: readonly unknown[], hookTime: number): PageCall {
  // Whole units only: 1723.9 becomes 1723, while NaN, an infinity or a negative time becomes 0.
  // plainDecimal keeps a very large time free of an exponent. The page drops everything up to the
  // #, so the stamp affects neither the mean nor what is drawn.
  const stamp =
    Number.isFinite(hookTime) && hookTime >= 0 ? plainDecimal(Math.floor(hookTime)) : '0';
  // The page cuts the text at the first #, and speedValue never produces one, so the list behind
  // it arrives whole: data1723#speed12=45000& yields only speed12. Because of the prefix the text
  // is never empty, so an update without speeds shows ---.-- and does not send the page to its own
  // address. The page's message listener ignores a call with any other name or with a text that is
  // not a string.
  return { call: 'update', text: 'data' + stamp + '#' + parseParam(speeds) };
}

/** The same call as a script, the way the phone's web view runs it. */
export function buildUpdateCall(speeds: readonly unknown[], hookTime: number): string {
  // The page defines update near the end of its script, so this may run only once the page has
  // loaded. The new text replaces the old one as a whole, so hours missing from it lose their
  // earlier values. The handle and pointer stay where the user left them, and the mean is taken
  // again over the same span.
  return pageCallScript(buildUpdate(speeds, hookTime));
}
