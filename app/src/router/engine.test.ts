/*
 * Runs small hand-made road nets through the whole chain: nodes and ways are written as segment
 * files, loaded into a graph and queried through the engine, and the GeoJSON is compared with
 * results worked out by hand. Other cases check the tile format, the OSM import with its ski
 * links, the profile language and the query text on their own. Tests that write segments use their
 * own folders below one temporary root, so that one net cannot leak into another. Several
 * expectations depend on the profile scripts on disk, so changing a limit or factor there can fail
 * tests here.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadGraph } from './graph.ts';
import { compileProfile, instantiate, parseLookups, ProfileError, tagMapOf } from './profile.ts';
import { Engine, parseQuery } from './query.ts';
import { decodeTile, tileName, writeSegments } from './segments.ts';

const root = mkdtempSync(join(tmpdir(), 'engine-'));
after(() => rmSync(root, { recursive: true, force: true }));
/**
 * Two levels up from app/src/router is app, so the scripts are read from app/profiles whatever the
 * working directory is.
 */
const profiles = join(import.meta.dirname, '..', '..', 'profiles');
const lookups = parseLookups(readFileSync(join(profiles, 'lookups.dat'), 'utf8'));

describe('segment files', () => {
  test('tile names follow the 5-degree grid on both sides of zero', () => {
    assert.equal(tileName(1.55, 42.5), 'E0_N40.rd5');
    // Rounding goes down, not towards zero: -0.1 / 5 floors to -1, which gives the tile that
    // starts at -5. Truncation would name it 0 and mix it with the tile east and north of zero.
    assert.equal(tileName(-0.1, -0.1), 'W5_S5.rd5');
    // A position exactly on a grid line belongs to the tile that starts there.
    assert.equal(tileName(10, 45), 'E10_N45.rd5');
  });

  test('a way across a tile border is one road after loading, with its tags and heights', () => {
    const dir = join(root, 'border');
    // Node 1 lies in the tile E5_N40 and the others in E10_N45, so the first stretch of the track
    // crosses the corner between the two. Node 2 has a null height and node 4 has none at all;
    // both forms are accepted.
    const nodes = [
      { id: 1, lat: 44.99, lon: 9.99, ele: 100.25 },
      { id: 2, lat: 45.01, lon: 10.01, ele: null },
      { id: 3, lat: 45.02, lon: 10.02, ele: 120 },
      { id: 4, lat: 45.03, lon: 10.03 },
    ];
    // Only the first way may survive: the second has no routable tag, and the third names node 99,
    // which does not exist, so a single node is left and no stretch can be made of it.
    const written = writeSegments(dir, nodes, [
      { nodes: [1, 2, 3], tags: { highway: 'track', surface: 'gravel', name: 'dropped', note: 'x' } },
      { nodes: [3, 4], tags: { building: 'yes' } },
      { nodes: [99, 3], tags: { highway: 'path' } },
    ]);
    assert.deepEqual(
      written.map((path) => path.split('/').pop()),
      ['E10_N45.rd5', 'E5_N40.rd5'],
    );
    const graph = loadGraph(dir);
    assert.equal(graph.nodeCount, 3, 'the border node is joined, the building and the gap are left out');
    // The tag text doubles as the list of tags that are kept: name and note must be gone, or ways
    // that differ in name alone would each need a tag set.
    assert.deepEqual(graph.tagSets, ['highway=track surface=gravel']);
    const engine = new Engine(graph);
    const answer = JSON.parse(
      engine.answer(
        `lonlats=9.99,44.99|10.02,45.02&profile=${join(profiles, 'hiking-mountain.brf')}&alternativeidx=0&format=geojson`,
      ),
    );
    const coordinates = answer.features[0].geometry.coordinates;
    // Heights come back with one decimal, 100.25 as 100.3. Where a node has no height the
    // coordinate has two numbers rather than a made-up zero.
    assert.deepEqual(coordinates, [
      [9.99, 44.99, 100.3],
      [10.01, 45.01],
      [10.02, 45.02, 120],
    ]);
    const messages = answer.features[0].properties.messages;
    // Row 0 is skipped because it holds no stretch. Positions are in millionths of a degree, so
    // 10.02 becomes 10020000. The two stretches 1-2 and 2-3 have equal tags and share one row,
    // placed at the end of the second.
    assert.deepEqual(
      messages.slice(1).map((row: string[]) => [row[0], row[1], row[9]]),
      [['10020000', '45020000', 'highway=track surface=gravel']],
    );
  });

  test('a damaged or foreign file is refused with its reason', () => {
    const dir = join(root, 'good');
    const [path] = writeSegments(
      dir,
      [
        { id: 1, lat: 46, lon: 10 },
        { id: 2, lat: 46.001, lon: 10 },
      ],
      [{ nodes: [1, 2], tags: { highway: 'path' } }],
    );
    const bytes = readFileSync(path!);
    assert.equal(decodeTile(bytes).tagSets[0], 'highway=path');
    // Even the loss of the last four bytes must be noticed, so a partly copied file fails at
    // loading instead of giving a wrong graph.
    assert.throws(() => decodeTile(bytes.subarray(0, bytes.length - 4)), /wrong length/);
    assert.throws(
      () => decodeTile(Buffer.from('PK\u0003\u0004 something else entirely, long enough')),
      /not a segment file/,
    );
    // The change is made in a copy of the same length, so neither the length check nor the file's
    // opening bytes can catch it; the end of the edge itself has to be checked.
    const edge = Buffer.from(bytes);
    // The offset is 40 + 24 + 4 = 68, past the two nodes and four bytes into the first edge. With
    // two nodes the valid indexes are 0 and 1, so 7 is out of range.
    edge.writeUInt32LE(7, 40 + 12 * 2 + 4); // the edge's end points past the nodes
    assert.throws(() => decodeTile(edge), /damaged/);
  });
});

describe('OSM extracts', () => {
  // The sample mixes attribute order and quote styles, tags on nodes, and a reference to node 4,
  // which is not defined. Ways 11 and 13 are there to be left out: a road under construction and a
  // building.
  const xml = `<?xml version='1.0' encoding='UTF-8'?>
<osm version="0.6">
  <node id="1" lat="46.0" lon="10.0"/>
  <node id="2" lon='10.001' lat='46.0'><tag k="highway" v="crossing"/></node>
  <node id="3" lat="46.001" lon="10.001">
    <tag k="tourism" v="alpine_hut"/><tag k="name" v="Hütte &quot;Alm&quot; &amp; Co"/>
  </node>
  <way id="10"><nd ref="1"/><nd ref="2"/><nd ref="3"/><nd ref="4"/>
    <tag k="highway" v="path"/><tag k="sac_scale" v="mountain hiking"/><tag k="name" v="x"/></way>
  <way id="11"><nd ref="1"/><nd ref="3"/><tag k="highway" v="construction"/></way>
  <way id="12"><nd ref="2"/><nd ref="3"/><tag k="aerialway" v="chair_lift"/></way>
  <way id="13"><nd ref="1"/><nd ref="3"/><tag k="building" v="yes"/></way>
</osm>`;

  test('plain or gzip, routable ways only, entities decoded, heights from the cell', async () => {
    const { convertOsm, parseOsm } = await import('./osm.ts');
    const { gzipSync } = await import('node:zlib');
    const data = parseOsm(xml);
    assert.equal(data.tagged.find((node) => node.id === 3)!.tags.name, 'Hütte "Alm" & Co');
    // A cell of 3 × 3 samples, half a degree apart; the south row rises to the east.
    const heights = new Int16Array(9);
    // Offset 6 is the start of the third row of three, the southern one, so rows run from north to
    // south. The samples stand at longitudes 10, 10.5 and 11.
    heights.set([100, 300, 0], 6);
    const cell = { south: 46, west: 10, samples: 3, heights };
    // The first byte names the folder: 60 for the "<" of plain text and 31 for gzip, so the two
    // runs do not write into the same one.
    for (const bytes of [new TextEncoder().encode(xml), gzipSync(xml)]) {
      const dir = join(root, `osm-${bytes[0]}`);
      assert.deepEqual(
        convertOsm(bytes, dir, [cell]).map((path) => path.split('/').pop()),
        ['E10_N45.rd5'],
      );
      const graph = loadGraph(dir);
      assert.equal(graph.nodeCount, 3);
      // The space in "mountain hiking" becomes an underscore, because tag sets are themselves
      // separated by spaces.
      assert.deepEqual(graph.tagSets, ['highway=path sac_scale=mountain_hiking', 'aerialway=chair_lift']);
      assert.equal(graph.edgeCount, 3, 'the path up to its missing node, and the lift');
      // Heights are interpolated between the four samples around a node. Node 2 is 0.001 / 0.5 =
      // 0.002 of the way from 100 to 300, which gives 100.4. Node 3 is also 0.002 of the way
      // north, towards a row of zeros, which leaves 99.8 % of that. The comparison allows a small
      // difference because heights are stored as 32-bit floats.
      const expected = [100, 100.4, 100.4 * 0.998];
      expected.forEach((value, i) =>
        assert.ok(Math.abs(graph.ele[i]! - value) < 1e-3, `${graph.ele[i]} against ${value}`),
      );
    }
  });
});

describe('ski links', () => {
  // A lift from its bottom A up to B; a piste from C, 30 m beside B, down to D, 40 m beside A;
  // another piste 300 m away. Metres east and north of a corner, heights on the nodes.
  const at = (id: number, east: number, north: number, ele: number) => ({
    id,
    lat: 42.5 + north / 111_195,
    lon: 1.6 + east / (111_195 * Math.cos((42.5 * Math.PI) / 180)),
    ele,
  });
  // The offsets become degrees first: 1000 m north is about 0.009 of latitude, while the same
  // distance east is more in longitude, as meridians are closer together at 42.5 degrees. Keying
  // by id lets ways and queries look nodes up.
  const nodes = new Map(
    [
      at(1, 0, 0, 1800),
      at(2, 0, 1000, 2200),
      at(3, 30, 1000, 2195),
      at(4, 30, 500, 2000),
      at(5, 40, 0, 1805),
      at(6, 300, 1000, 2200),
      at(7, 300, 0, 1800),
    ].map((node) => [node.id, node]),
  );
  const ways: Array<{ nodes: number[]; tags: Record<string, string> }> = [
    { nodes: [1, 2], tags: { aerialway: 'chair_lift' } },
    { nodes: [3, 4, 5], tags: { 'piste:type': 'downhill' } },
    { nodes: [6, 7], tags: { 'piste:type': 'downhill' } },
  ];

  test('stations and piste ends are linked to the pistes and lifts near them, and only skis use them', async () => {
    const { skiLinks } = await import('./osm.ts');
    const links = skiLinks(nodes, ways);
    // The nodes of a link and the links themselves are sorted, so the test does not depend on
    // their order. Nodes 6 and 7 must not appear: that piste is too far from both stations.
    assert.deepEqual(links.map((link) => [...link.nodes].sort().join('-')).sort(), ['1-5', '2-3']);
    assert.ok(links.every((link) => JSON.stringify(link.tags) === '{"lift_link":"yes"}'));
    const dir = join(root, 'ski-links');
    // The links are ordinary ways with a tag of their own and have to be written along with the
    // real ones; otherwise lift and piste stay unconnected in the graph.
    writeSegments(dir, nodes, [...ways, ...links]);
    const engine = new Engine(loadGraph(dir));
    const query = (profile: string, from: number, to: number) =>
      `lonlats=${nodes.get(from)!.lon},${nodes.get(from)!.lat}|${nodes.get(to)!.lon},${nodes.get(to)!.lat}&profile=${join(profiles, profile)}&alternativeidx=0&format=geojson`;
    // From the bottom of the piste up the lift and down to its middle.
    const answer = JSON.parse(engine.answer(query('ski.brf', 5, 4)));
    // The expected path is 5-1 by link, 1-2 by lift, 2-3 by link and 3-4 down the piste. Going
    // straight from 5 to 4 would be shorter but would mean climbing the piste.
    assert.deepEqual(
      answer.features[0].properties.messages.slice(1).map((row: string[]) => row[9]),
      ['lift_link=yes', 'aerialway=chair_lift', 'lift_link=yes', 'piste:type=downhill'],
    );
    // No other profile knows the links.
    for (const profile of ['hiking-mountain.brf', 'car.brf', 'mtb.brf'])
      assert.throws(() => engine.answer(query(profile, 5, 4)), /not mapped/, profile);
  });
});

describe('waypoints off every usable way', () => {
  test("a point beyond the profile's range is refused with its index and distance; a switch widens the range", () => {
    const dir = join(root, 'far');
    writeSegments(
      dir,
      [
        { id: 1, lat: 46, lon: 10 },
        { id: 2, lat: 46, lon: 10.02 },
      ],
      [{ nodes: [1, 2], tags: { highway: 'tertiary' } }],
    );
    const engine = new Engine(loadGraph(dir));
    // 300 m and 600 m north of the road.
    const north = (metres: number) => 46 + metres / 111_195;
    // The first point lies on the road and the second between its two ends in longitude, so the
    // nearest spot on the road is straight south and the distance equals the metres given to
    // north.
    const query = (profile: string, lat: number, extra = '') =>
      `lonlats=10.001,46|10.015,${lat}&profile=${join(profiles, profile)}&alternativeidx=0&format=geojson${extra}`;
    // A null refusal means that a route is expected. The same 300 m is too far for the car (limit
    // 250) but not for the hiker (limit 500). Points count from 0, so point 1 is the second. In
    // the last case the switch lifts the car's limit to 2000, which covers 600 m.
    const cases: Array<[string, number, string, unknown]> = [
      ['car.brf', north(300), '', { refusal: 'far-from-way', point: 1, points: 2, metres: 300, limit: 250 }],
      [
        'hiking-mountain.brf',
        north(600),
        '',
        { refusal: 'far-from-way', point: 1, points: 2, metres: 600, limit: 500 },
      ],
      ['hiking-mountain.brf', north(300), '', null],
      ['car.brf', north(600), '&profile%3AwaypointCatchingRange=2000', null],
    ];
    for (const [profile, lat, extra, refusal] of cases) {
      if (refusal === null) {
        assert.ok(JSON.parse(engine.answer(query(profile, lat, extra))).features, profile);
        continue;
      }
      assert.throws(
        () => engine.answer(query(profile, lat, extra)),
        (error: Error) => {
          // The refusal travels as JSON in the error's message, so a caller can read its fields
          // instead of parsing a sentence.
          const given = JSON.parse(error.message) as { metres: number };
          // The engine measures on a flat local projection: within a few metres.
          assert.deepEqual({ ...given, metres: Math.round(given.metres / 10) * 10 }, refusal);
          return true;
        },
      );
    }
  });
});

describe('profile language', () => {
  // Wraps the given lines in the three contexts and instantiates without switches. Compile errors
  // and instantiation errors both surface from this one call, which the test of mistakes relies
  // on.
  const script = (way: string, global = '') =>
    instantiate(
      compileProfile(`---context:global\n${global}\n---context:way\n${way}\n---context:node\n`, lookups),
      new Map(),
    );

  test('expressions in prefix form over the way tags', () => {
    // Operators come before their operands, so the nested case resolves from the right: min 5 4 is
    // 4, max 3 4 is 4, multiply 2 4 is 8 and add 1 8 is 9. An empty value, as in "sac_scale=",
    // matches a way without that tag, and "highway=Track" matches track despite the capital.
    const cases: Array<[string, string, number]> = [
      ['switch highway=path 1 2', 'highway=path', 1],
      ['switch highway=path 1 2', 'highway=track', 2],
      ['switch highway=path|track 1 2', 'highway=Track', 1],
      ['switch sac_scale= 1 2', 'highway=path', 1],
      ['if and highway=path not surface=rock then 3 else 4', 'highway=path surface=rock', 4],
      ['if or highway=steps surface=rock then 3 else 4', 'highway=path surface=rock', 3],
      ['add 1 multiply 2 max 3 min 5 4', '', 9],
      ['( sub 10 divide 6 3 )', '', 8],
      ['xor equal 1 1 greater 2 1', '', 0],
      ['lesser 1 2', '', 1],
    ];
    for (const [expression, tags, value] of cases) {
      const p = script(`assign costfactor ${expression}`);
      assert.equal(p.wayCost(tagMapOf(tags), false).costfactor, value, expression);
    }
    // The second argument of wayCost is what the script sees as reversedirection, so one set of
    // tags can cost differently each way.
    const oneway = script('assign costfactor if and oneway=yes reversedirection then 10000 else 1');
    assert.equal(oneway.wayCost(tagMapOf('oneway=yes'), true).costfactor, 10000);
    assert.equal(oneway.wayCost(tagMapOf('oneway=yes'), false).costfactor, 1);
  });

  test('globals, their switches and the way factors the engine reads', () => {
    const text = readFileSync(join(profiles, 'hiking-mountain.brf'), 'utf8');
    const compiled = compileProfile(text, lookups);
    const t4 = tagMapOf('highway=path sac_scale=alpine_hiking');
    assert.equal(instantiate(compiled, new Map()).wayCost(t4, false).costfactor, 10000);
    // The compiled script is reused: switches are applied at instantiation, so the limit of 4
    // opens this path here without affecting the instance made above.
    assert.equal(instantiate(compiled, new Map([['SAC_scale_limit', 4]])).wayCost(t4, false).costfactor, 1.5);
    const p = script(
      'assign costfactor 2 assign uphillcostfactor = 5',
      'assign uphillcost 3 assign turncost 9',
    );
    // A global cost that the script leaves out, here downhillcost, reads as 0, whereas a missing
    // way factor falls back to the cost factor.
    assert.deepEqual(
      [p.uphillcost, p.turncost, p.downhillcost, p.wayCost(new Map(), false).uphillcostfactor],
      [3, 9, 0, 5],
    );
    assert.equal(
      p.wayCost(new Map(), false).downhillcostfactor,
      2,
      'without its own factor: the cost factor',
    );
  });

  test('mistakes in a script are named', () => {
    const cases: Array<[string, RegExp]> = [
      ['assign costfactor switch highway=pathh 1 2', /unknown lookup value "highway=pathh"/],
      ['assign costfactor switch colour=red 1 2', /unknown lookup "colour"/],
      ['assign costfactor add nothing 1', /unknown variable "nothing"/],
      ['assign costfactor if highway=path 1 else 2', /"then" expected/],
      ['assign costfactor add 1', /ends inside an expression/],
      ['costfactor 1', /"assign" expected/],
      ['assign other 1', /"costfactor" is not assigned/],
    ];
    for (const [way, message] of cases) {
      // Checking the class as well as the text makes sure the mistake is reported as a profile
      // error and not as some accidental failure inside the compiler.
      assert.throws(
        () => script(way),
        (error: Error) => error instanceof ProfileError && message.test(error.message),
      );
    }
    // This calls compileProfile directly because the script helper would supply the context lines
    // itself.
    assert.throws(() => compileProfile('assign x 1', lookups), /must begin with a context/);
  });

  test('all six scripts compile', () => {
    for (const file of ['hiking-mountain', 'trekking', 'mtb', 'gravel', 'car', 'ski']) {
      const p = instantiate(
        compileProfile(readFileSync(join(profiles, `${file}.brf`), 'utf8'), lookups),
        new Map(),
      );
      assert.ok(p.wayCost(tagMapOf('highway=path'), false).costfactor > 0, file);
    }
  });
});

describe('queries', () => {
  test('the query text is read part by part; what is wrong is named', () => {
    // The separators are percent-encoded too: %2C is a comma, %7C a bar and %3A the colon of
    // "profile:", a prefix that is removed from the switch's name.
    const parsed = parseQuery(
      'lonlats=1.5%2C42.5%7C1.6%2C42.6&profile=%2Fp%2Fhiking.brf&alternativeidx=0&format=geojson&profile%3ASAC_scale_limit=4&nogos=1.55%2C42.55%2C30',
    );
    assert.deepEqual(parsed.points, [
      { lon: 1.5, lat: 42.5 },
      { lon: 1.6, lat: 42.6 },
    ]);
    assert.equal(parsed.profile, '/p/hiking.brf');
    assert.deepEqual([...parsed.switches], [['SAC_scale_limit', 4]]);
    assert.deepEqual(parsed.nogos, [{ lon: 1.55, lat: 42.55, radius: 30 }]);
    // Each text breaks one rule. Latitude 95 is beyond the pole, and "%E0%A4%A" ends in the middle
    // of an escape, so it cannot be decoded.
    const bad: Array<[string, RegExp]> = [
      ['lonlats=1,2&profile=/p', /at least two positions/],
      ['lonlats=1,2|x,3&profile=/p', /longitude is not a number: x/],
      ['lonlats=1,2|3,95&profile=/p', /out of range/],
      ['lonlats=1,2|3,4&profile=/p&format=gpx', /format not supported: gpx/],
      ['lonlats=1,2|3,4', /no profile/],
      ['lonlats=1,2|3,4&profile=/p&nogos=1,2,x', /nogo radius is not a number/],
      ['lonlats=%E0%A4%A&profile=/p', /bad encoding/],
    ];
    for (const [text, message] of bad) assert.throws(() => parseQuery(text), message, text);
  });

  test('the engine program prints "ready" and answers one line per request', () => {
    const dir = join(root, 'program');
    writeSegments(
      dir,
      [
        { id: 1, lat: 46, lon: 10, ele: 1000 },
        { id: 2, lat: 46.01, lon: 10, ele: 1100 },
      ],
      [{ nodes: [1, 2], tags: { highway: 'track' } }],
    );
    const profile = encodeURIComponent(join(profiles, 'hiking-mountain.brf'));
    const input = [
      `1\tlonlats=10,46|10,46.01&profile=${profile}&alternativeidx=0&format=geojson`,
      `1\tlonlats=10,46|10,46.01&profile=relative.brf&alternativeidx=0&format=geojson`,
      '',
    ].join('\n');
    // The call returns once the program has ended, so the program must stop by itself when its
    // input closes.
    const out = execFileSync(join(import.meta.dirname, '..', '..', 'router', 'brisendo-router'), [dir], {
      input,
    }).toString();
    const lines = out.split('\n');
    assert.equal(lines[0], 'ready');
    const [first, ok, body] = lines[1]!.split('\t');
    assert.deepEqual([first, ok], ['1', '1']);
    const properties = JSON.parse(body!).features[0].properties;
    assert.equal(properties['filtered ascend'], '100');
    // A request that fails gets a 0 in the second field and the reason in the third, and the
    // program goes on running.
    assert.equal(lines[2], '1\t0\tthe profile must be given by its absolute path: relative.brf');
    // "ready", two answers and the empty text after the last line break make four; a stray line of
    // output would break the count.
    assert.equal(lines.length, 4);
    writeFileSync(join(dir, 'E10_N45.rd5'), 'garbage');
    // The error text of a failed command includes what it wrote to its error stream, which is
    // piped here so that the reason can be matched.
    assert.throws(
      () =>
        execFileSync(join(import.meta.dirname, '..', '..', 'router', 'brisendo-router'), [dir], {
          stdio: 'pipe',
        }),
      /cannot load the segments/,
    );
  });
});

describe('circles and end points', () => {
  test('a route may end on a node whose snapped way a circle blocks, arriving by another way', () => {
    const dir = join(root, 'blocked end');
    // Two ways meet at node 2: a long one from 1 and a short one from 3. The end lies on node 2.
    const nodes = [
      { id: 1, lat: 46.0, lon: 10.0, ele: 1000 },
      { id: 2, lat: 46.01, lon: 10.0, ele: 1000 },
      { id: 3, lat: 46.01, lon: 10.002, ele: 1000 },
      { id: 4, lat: 46.0, lon: 10.002, ele: 1000 },
    ];
    writeSegments(dir, nodes, [
      { nodes: [1, 2], tags: { highway: 'residential' } },
      { nodes: [2, 3], tags: { highway: 'residential' } },
      { nodes: [1, 4, 3], tags: { highway: 'residential' } },
    ]);
    const engine = new Engine(loadGraph(dir));
    const query = (nogos: string) =>
      JSON.parse(
        engine.answer(
          `lonlats=10.0,46.0|10.0,46.01&profile=${join(profiles, 'car.brf')}&alternativeidx=0&format=geojson${nogos}`,
        ),
      );
    assert.equal(query('').features[0].geometry.coordinates.length, 2);
    // A circle across the middle of the way 1-2: the route goes round by 4 and 3.
    const around = query('&nogos=10.0,46.005,30').features[0].geometry.coordinates;
    // The circle covers 30 m around the middle of a way about 1.1 km long, so nodes 1 and 2 stay
    // outside it. The end point may have been snapped to the blocked way 1-2, yet node 2 must
    // still be reachable over 2-3.
    assert.deepEqual(
      around.map((c: number[]) => [c[0], c[1]]),
      [
        [10.0, 46.0],
        [10.002, 46.0],
        [10.002, 46.01],
        [10.0, 46.01],
      ],
    );
  });
});
