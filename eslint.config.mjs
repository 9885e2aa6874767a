import path from "node:path";
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import tseslint from "typescript-eslint";

// Who may import whom. Each top-level folder is named once here; a wrong import fails lint with
// the message of the arrow it breaks. Moving a module moves nothing here unless it changes room.
const folder = {
  app: "talqo_pos_mobile",
  kernel: "kernel",
  platform: "platform",
  printerService: "printer_service",
  pageClient: "page_client",
  simulator: "simulator",
};
/** Import patterns for a folder of this repository, reached by any relative path. */
const intoFolder = (name) => [`**/${name}`, `**/${name}/**`];

/** Files that are tests or serve only them: they may import anything. */
const testFiles = [
  "**/__tests__/**",
  "**/test_support/**",
  "**/*.test.{ts,tsx}",
  "browser_tests/**",
  "__mocks__/**",
];
/** Developer tools beside the app: they run the simulator, nothing ships them. */
const devToolFiles = ["bench/**", "scripts/**"];
/** The app's rules: plain TypeScript. The theme, the icon set and the .tsx files are its drawn side. */
const appRuleFiles = [`${folder.app}/*.ts`];
const appDrawnSide = [`${folder.app}/theme.ts`, `${folder.app}/icon_set.ts`];

const restrict = {
  noTestSupport: {
    group: ["**/test_support", "**/test_support/**", "**/__tests__/**", "**/__mocks__/**"],
    message: "Production code never imports test support: fakes and fixtures serve the tests only.",
  },
  noSimulator: {
    group: intoFolder(folder.simulator),
    message: "Only simulator/ and the tests import the simulator: the app runs without it.",
  },
  noApp: {
    group: intoFolder(folder.app),
    message:
      "platform/ and printer_service/ never import the app (talqo_pos_mobile/): the app imports " +
      "them. Plain state both need belongs in kernel/.",
  },
  rulesNoReact: {
    group: [
      "react",
      "react/**",
      "react-dom",
      "react-dom/**",
      "./terminal_screen",
      "./main",
      "./theme",
    ],
    message:
      "The app's rules import no React (nor the screen, the frame or the theme that draw them): " +
      "they stay plain TypeScript, driven by tests with small fakes.",
  },
  rulesNoToolkit: {
    group: [
      "react-native",
      "react-native-*",
      "react-native/**",
      "@react-native/**",
      "expo",
      "expo-*",
      "@expo/**",
    ],
    message:
      "The app's rules import no toolkit module (React Native, Paper, Expo): the screen wires " +
      "the toolkit in through the ports.",
  },
  rulesNoPlatform: {
    group: intoFolder(folder.platform),
    message:
      "The app's rules import no platform module: they reach the platform through the interfaces " +
      "in ports.ts, and share plain state through kernel/.",
  },
  rulesPrinterServiceTypesOnly: {
    group: intoFolder(folder.printerService),
    allowTypeImports: true,
    message:
      "The app's rules take the printer service's types only: the screen hands them the service.",
  },
  kernelImportsNothing: {
    group: [
      ...Object.values(folder)
        .filter((name) => name !== folder.kernel)
        .flatMap(intoFolder),
      "react",
      "react-native",
      "react-native-*",
      "expo",
      "expo-*",
    ],
    message:
      "kernel/ imports nothing of the repository and no React or toolkit module: both the app " +
      "and the platform import it.",
  },
  pageClientAlone: {
    group: Object.values(folder)
      .filter((name) => name !== folder.pageClient)
      .flatMap(intoFolder),
    message:
      "page_client/ imports nothing of the app: a POS page ships it, and it speaks only the page " +
      "contract.",
  },
};

/**
 * A folder that is a library of its own: a relative import of one of its files that resolves
 * outside it is an error. Packages stay allowed. Resolving the path keeps the rule right at any
 * depth inside the folder, where a pattern on the import's text could not tell `../x` apart.
 */
const staysInsideFolder = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: { folder: { type: "string" }, message: { type: "string" } },
        required: ["folder", "message"],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const [{ folder, message }] = context.options;
    const root = path.resolve(import.meta.dirname, folder);
    const from = path.dirname(context.filename);
    const check = ({ source }) => {
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      if (!source.value.startsWith(".")) return;
      const target = path.resolve(from, source.value);
      if (target !== root && !target.startsWith(root + path.sep)) {
        context.report({ node: source, message });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
const escposFolder = `${folder.simulator}/escpos`;

/** `restrictions` for every file in `files` that is not a test or a developer tool. */
function imports(files, restrictions, ignores = []) {
  return {
    files,
    ignores: [...testFiles, ...devToolFiles, ...ignores],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: restrictions }],
    },
  };
}

const rules = [
  restrict.rulesNoReact,
  restrict.rulesNoToolkit,
  restrict.rulesPrinterServiceTypesOnly,
];
const productionDefaults = [restrict.noSimulator, restrict.noTestSupport];

// A later block replaces an earlier one's list for the files both name, so each names its whole list.
const importArrows = [
  imports(["**/*.{ts,tsx}"], productionDefaults),
  imports([`${folder.simulator}/**`], [restrict.noTestSupport]),
  imports(
    [`${folder.platform}/**`, `${folder.printerService}/**`],
    [restrict.noApp, ...productionDefaults],
  ),
  imports([`${folder.kernel}/**`], [restrict.kernelImportsNothing, restrict.noTestSupport]),
  imports([`${folder.pageClient}/**`], [restrict.pageClientAlone, restrict.noTestSupport]),
  imports(appRuleFiles, [...rules, restrict.rulesNoPlatform, ...productionDefaults], appDrawnSide),
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "page_client/dist/",
      "android/",
      "ios/",
      ".expo/",
      "artifacts/",
      "printer_service/android/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // One import statement a module: a type beside values is marked inline, `{ type A, b }`.
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "no-duplicate-imports": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "simple-import-sort": simpleImportSort },
    rules: {
      // Packages (with Node's own) in one block, then the repository's modules, each sorted.
      "simple-import-sort/imports": [
        "error",
        { groups: [["^\\u0000"], ["^node:", "^@?\\w"], ["^"], ["^\\."]] },
      ],
      "simple-import-sort/exports": "error",
    },
  },
  {
    files: ["**/*.{js,cjs,mjs}"],
    languageOptions: {
      globals: {
        require: "readonly",
        module: "writable",
        process: "readonly",
        console: "readonly",
        __dirname: "readonly",
        jest: "readonly",
      },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  ...importArrows,
  {
    files: [`${escposFolder}/**`],
    ignores: [...testFiles],
    plugins: { local: { rules: { "stays-inside-folder": staysInsideFolder } } },
    rules: {
      "local/stays-inside-folder": [
        "error",
        {
          folder: escposFolder,
          message:
            "simulator/escpos/ is a pure ESC/POS library: it imports only its own modules and " +
            "packages, nothing of the simulator's driver, browser side or virtual printer, nor of " +
            "the app.",
        },
      ],
    },
  },
  prettier,
);
