// Runs the table of addresses shared with the app's trustedTalqoUrl against the patched web
// view's TrustedSite on the JVM, and compares its origin rules with the origins the simulator's
// web view registers the same script and listener for. Usage:
// java com.reactnativecommunity.webview.TrustedSiteCases <posHost> <table.tsv> <origin>...;
// prints each disagreement and ends with status 1 if there is any.
package com.reactnativecommunity.webview;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

public final class TrustedSiteCases {
    private TrustedSiteCases() {}

    public static void main(String[] args) throws IOException {
        TrustedSite site = TrustedSite.of(args[0]);
        if (site == null) {
            throw new IllegalArgumentException("no site for the host " + args[0]);
        }
        List<String> lines = Files.readAllLines(Paths.get(args[1]), StandardCharsets.UTF_8);
        int passed = 0;
        int failed = 0;
        for (String line : lines) {
            if (line.isEmpty() || line.startsWith("#")) {
                continue;
            }
            String[] columns = line.split("\t", -1);
            if (columns.length != 3 || !(columns[0].equals("trusted") || columns[0].equals("untrusted"))) {
                throw new IllegalArgumentException("bad row: " + line);
            }
            boolean expected = columns[0].equals("trusted");
            if (site.allows(columns[1]) == expected) {
                passed++;
            } else {
                failed++;
                System.out.println("FAIL: \"" + columns[1] + "\" (" + columns[2] + ") should be " + columns[0]);
            }
        }
        if (TrustedSite.of("Talqo.com") != null || TrustedSite.of("") != null || TrustedSite.of(null) != null) {
            failed++;
            System.out.println("FAIL: a host that is not in lower case, or none, must trust nothing");
        }
        Set<String> simulated = new HashSet<>(Arrays.asList(args).subList(2, args.length));
        if (simulated.isEmpty() || !site.originRules().equals(simulated)) {
            failed++;
            System.out.println("FAIL: the origin rules " + site.originRules()
                    + " differ from the simulator's " + simulated);
        } else {
            passed++;
        }
        System.out.println("web view rule: " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
