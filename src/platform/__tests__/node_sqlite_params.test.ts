/*
 * Checks that `namedParameters` gives each name once, without its prefix, in order of first use,
 * skipping positional parameters, quoted text and comments.
 */
import { namedParameters } from '@test/node_ports/node_sqlite';

describe('namedParameters', () => {
  it.each([
    ['INSERT INTO t VALUES (?, ?)', []],
    ['SELECT * FROM t WHERE a = ?1 AND b = ?2', []],
    ['INSERT INTO t VALUES ($a, :b, @c)', ['a', 'b', 'c']],
    ['SELECT * FROM t WHERE x = $a OR y = $a OR z = $b', ['a', 'b']],
    ["SELECT ':not', \"$no\" FROM t -- $none\n WHERE v = /* :x */ :yes", ['yes']],
  ])('%s', (sql, names) => {
    expect(namedParameters(sql)).toEqual(names);
  });
});
