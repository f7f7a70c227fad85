import com.sun.source.tree.*;
import com.sun.source.util.*;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.*;
import java.util.*;
import java.util.stream.*;
import javax.lang.model.element.*;
import javax.tools.*;

/**
 * Compiles the app's Java against Capacitor's sources and the generated platform stubs, and
 * applies the NewApi rule to the app's own files: a member of a level above the minimum SDK is
 * used only under a Build.VERSION.SDK_INT guard (or an annotation that states the level), and an
 * androidx.webkit member that needs a WebView feature only under WebViewFeature.isFeatureSupported.
 *
 * Arguments: --own DIR (the app's Java), --sourcepath PATHS, --stubs DIR, --release N, --min N.
 * Prints one line per finding ("file:line: error: text") and exits 1 when there is any.
 */
public final class AndroidCheck {

    /** Errors in a stub's own structure say nothing about the code under check (see the generator). */
    private static final Set<String> STUB_NOISE = Set.of(
        "compiler.err.does.not.override.abstract",
        "compiler.err.override.weaker.access",
        "compiler.err.override.incompatible.ret",
        "compiler.err.override.static",
        "compiler.err.override.meth",
        "compiler.err.name.clash.same.erasure.no.override",
        "compiler.err.name.clash.same.erasure.no.override.1",
        "compiler.err.types.incompatible",
        "compiler.err.cant.inherit.diff.arg",
        "compiler.err.already.defined",
        // A stub's constructor calls a JDK superclass without the arguments it takes.
        "compiler.err.cant.apply.symbol",
        "compiler.err.cant.apply.symbols"
    );
    /** The declarations name no checked exceptions, so a catch of one is never "unreachable" here. */
    private static final Set<String> ANYWHERE_NOISE = Set.of("compiler.err.except.never.thrown.in.try");
    private static final String MARK = "vappcheck.";

    public static void main(String[] args) throws IOException {
        Map<String, String> opt = new HashMap<>();
        for (int i = 0; i + 1 < args.length; i += 2) opt.put(args[i], args[i + 1]);
        Path own = Paths.get(opt.get("--own")).toAbsolutePath().normalize();
        Path stubs = Paths.get(opt.get("--stubs")).toAbsolutePath().normalize();
        Path base = Paths.get(opt.getOrDefault("--base", own.toString())).toAbsolutePath().normalize();
        int min = Integer.parseInt(opt.get("--min"));
        List<File> files;
        try (Stream<Path> walk = Files.walk(own)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).sorted().map(Path::toFile).collect(Collectors.toList());
        }
        if (files.isEmpty()) {
            System.out.println(own + ": no Java files");
            System.exit(1);
        }
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager fm = javac.getStandardFileManager(diagnostics, null, StandardCharsets.UTF_8);
        List<String> options = new ArrayList<>(List.of(
            "--release", opt.get("--release"),
            "-sourcepath", opt.get("--sourcepath") + File.pathSeparator + stubs,
            "-implicit:none", "-proc:none", "-encoding", "UTF-8", "-nowarn", "-Xmaxerrs", "100000",
            // Attribute and check flow everywhere even after an error; write no class files.
            "-XDshould-stop.ifError=FLOW", "-XDshould-stop.ifNoError=FLOW"
        ));
        JavacTask task = (JavacTask) javac.getTask(null, fm, diagnostics, options, null, fm.getJavaFileObjectsFromFiles(files));
        Trees trees = Trees.instance(task);
        List<String> findings = new ArrayList<>();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent e) {
                if (e.getKind() != TaskEvent.Kind.ANALYZE || e.getCompilationUnit() == null) return;
                Path file = Paths.get(e.getCompilationUnit().getSourceFile().toUri()).normalize();
                if (!file.startsWith(own)) return;
                new NewApi(task, trees, e.getCompilationUnit(), min, base, findings).scan(new TreePath(e.getCompilationUnit()), null);
            }
        });
        task.call();
        List<String> stubFaults = new ArrayList<>();
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.ERROR || ANYWHERE_NOISE.contains(d.getCode())) continue;
            Path file = d.getSource() == null ? null : Paths.get(d.getSource().toUri()).normalize();
            String where = file == null ? "javac" : rel(base, file) + ":" + d.getLineNumber();
            String line = where + ": error: " + d.getMessage(Locale.ROOT).replace('\n', ' ');
            if (file != null && file.startsWith(stubs)) {
                if (!STUB_NOISE.contains(d.getCode())) stubFaults.add(line + " [" + d.getCode() + "]");
                continue;
            }
            if ("compiler.err.override.weaker.access".equals(d.getCode()) && overridesStub(d.getMessage(Locale.ROOT), stubs)) continue;
            if ("compiler.err.does.not.override.abstract".equals(d.getCode()) && missesNumericStub(d.getMessage(Locale.ROOT), stubs)) continue;
            findings.add(line);
        }
        // The same error can come twice (a file read both as given and from the source path).
        List<String> out = new ArrayList<>(new LinkedHashSet<>(findings));
        for (String f : out) System.out.println(f);
        for (String f : new LinkedHashSet<>(stubFaults)) System.out.println("stub fault (generator): " + f);
        System.exit(out.isEmpty() && stubFaults.isEmpty() ? 0 : 1);
    }

    private static final java.util.regex.Pattern OVERRIDDEN = java.util.regex.Pattern.compile("cannot (?:override|implement) \\S+ in ([\\w.$]+)");

    /**
     * The declarations write protected members as public, so narrowing one of a stub class is not a
     * finding; narrowing one of Capacitor's (compiled from source) is.
     */
    static boolean overridesStub(String message, Path stubs) {
        java.util.regex.Matcher m = OVERRIDDEN.matcher(message);
        if (!m.find()) return false;
        return isStub(m.group(1), stubs);
    }

    private static final java.util.regex.Pattern MISSING = java.util.regex.Pattern.compile("does not override abstract method \\S+\\(([^)]*)\\) in ([\\w.$]+)");

    /**
     * A stub interface keeps one width abstract (all int); an implementation with the real widths
     * (onItemClick(…, int, long)) overrides another, so a missing one of these is no finding.
     */
    static boolean missesNumericStub(String message, Path stubs) {
        java.util.regex.Matcher m = MISSING.matcher(message);
        if (!m.find() || !java.util.regex.Pattern.compile("\\b(int|long|float|double)\\b").matcher(m.group(1)).find()) return false;
        return isStub(m.group(2), stubs);
    }

    static boolean isStub(String className, Path stubs) {
        // a.b.C.D is a stub when a/b/C.java (its top-level class) is one.
        Path p = stubs;
        for (String part : className.split("\\.")) {
            if (Files.isRegularFile(p.resolve(part + ".java"))) return true;
            p = p.resolve(part);
        }
        return false;
    }

    static String rel(Path base, Path file) {
        return file.startsWith(base) ? base.relativize(file).toString() : file.toString();
    }

    /** What a guard establishes: the lowest SDK level, and the WebView features known to be there. */
    private static final class Facts {
        int level;
        final Set<String> features = new HashSet<>();
        boolean suppressed;

        void add(Facts o) {
            level = Math.max(level, o.level);
            features.addAll(o.features);
            suppressed |= o.suppressed;
        }
    }

    private static final class NewApi extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final javax.lang.model.util.Elements elements;
        private final javax.lang.model.util.Types types;
        private final CompilationUnitTree unit;
        private final int min;
        private final Path base;
        private final List<String> findings;

        NewApi(JavacTask task, Trees trees, CompilationUnitTree unit, int min, Path base, List<String> findings) {
            this.trees = trees;
            this.elements = task.getElements();
            this.types = task.getTypes();
            this.unit = unit;
            this.min = min;
            this.base = base;
            this.findings = findings;
        }

        @Override
        public Void visitImport(ImportTree node, Void p) {
            return null;
        }

        @Override
        public Void visitAnnotation(AnnotationTree node, Void p) {
            // Annotation values are constants, inlined at build time.
            return null;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            check(node, trees.getElement(getCurrentPath()));
            return super.visitMethodInvocation(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            check(node, trees.getElement(getCurrentPath()));
            return super.visitNewClass(node, p);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree node, Void p) {
            check(node, trees.getElement(getCurrentPath()));
            return super.visitMemberReference(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            if (node.getIdentifier().contentEquals("class")) checkClass(node.getExpression());
            checkField(node);
            return super.visitMemberSelect(node, p);
        }

        // A class the device lacks fails where the code tests for it, casts to it, catches it or extends it.
        @Override
        public Void visitInstanceOf(InstanceOfTree node, Void p) {
            checkClass(node.getType());
            return super.visitInstanceOf(node, p);
        }

        @Override
        public Void visitTypeCast(TypeCastTree node, Void p) {
            checkClass(node.getType());
            return super.visitTypeCast(node, p);
        }

        @Override
        public Void visitCatch(CatchTree node, Void p) {
            Tree type = node.getParameter().getType();
            if (type instanceof UnionTypeTree) for (Tree t : ((UnionTypeTree) type).getTypeAlternatives()) checkClass(t);
            else checkClass(type);
            return super.visitCatch(node, p);
        }

        @Override
        public Void visitClass(ClassTree node, Void p) {
            if (node.getExtendsClause() != null) checkClass(node.getExtendsClause());
            for (Tree t : node.getImplementsClause()) checkClass(t);
            return super.visitClass(node, p);
        }

        private void checkClass(Tree typeTree) {
            if (typeTree instanceof ParameterizedTypeTree) typeTree = ((ParameterizedTypeTree) typeTree).getType();
            if (typeTree instanceof ArrayTypeTree) typeTree = ((ArrayTypeTree) typeTree).getType();
            Element e = trees.getElement(new TreePath(getCurrentPath(), typeTree));
            if (e instanceof TypeElement) check(typeTree, e, new TreePath(getCurrentPath(), typeTree));
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            checkField(node);
            return super.visitIdentifier(node, p);
        }

        private void checkField(Tree node) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || (e.getKind() != ElementKind.FIELD && e.getKind() != ElementKind.ENUM_CONSTANT)) return;
            // A constant is copied into the app at build time: it exists on every level.
            if (((VariableElement) e).getConstantValue() != null) return;
            check(node, e);
        }

        /** The level a member (with its classes) arrived in; a method counts from the first class that had it. */
        private int levelOf(Element e) {
            int level = 0;
            for (Element x = e; x != null && x.getKind() != ElementKind.PACKAGE; x = x.getEnclosingElement()) {
                // Our own code states a level with @RequiresApi; its callers must guard as for the platform's.
                level = Math.max(level, Math.max(intMark(x, "Since"), annotationLevel(x, "androidx.annotation.RequiresApi")));
            }
            if (level == 0 || !(e instanceof ExecutableElement) || e.getKind() != ElementKind.METHOD || e.getModifiers().contains(Modifier.STATIC)) return level;
            TypeElement owner = (TypeElement) e.getEnclosingElement();
            Deque<TypeElement> todo = new ArrayDeque<>();
            Set<TypeElement> seen = new HashSet<>();
            todo.add(owner);
            while (!todo.isEmpty()) {
                TypeElement t = todo.poll();
                if (!seen.add(t)) continue;
                for (javax.lang.model.type.TypeMirror sup : types.directSupertypes(t.asType())) {
                    Element se = types.asElement(sup);
                    if (!(se instanceof TypeElement)) continue;
                    TypeElement st = (TypeElement) se;
                    for (Element m : st.getEnclosedElements()) {
                        if (m.getKind() == ElementKind.METHOD && m.getSimpleName().equals(e.getSimpleName()) && elements.overrides((ExecutableElement) e, (ExecutableElement) m, owner)) {
                            int other = 0;
                            for (Element x = m; x != null && x.getKind() != ElementKind.PACKAGE; x = x.getEnclosingElement()) other = Math.max(other, intMark(x, "Since"));
                            level = Math.min(level, other);
                        }
                    }
                    todo.add(st);
                }
            }
            return level;
        }

        private void check(Tree node, Element e) {
            check(node, e, getCurrentPath());
        }

        private void check(Tree node, Element e, TreePath at) {
            if (e == null) return;
            int level = levelOf(e);
            String feature = null;
            for (Element x = e; x != null && x.getKind() != ElementKind.PACKAGE; x = x.getEnclosingElement()) {
                if (feature == null) feature = stringMark(x, "RequiresFeature");
            }
            if (level <= min && feature == null) return;
            if (isSuperCallOfOwnMethod(node, e)) return;
            Facts facts = guards(at);
            if (facts.suppressed) return;
            String name = describe(e);
            if (level > min && facts.level < level) {
                report(node, name + " needs API " + level + " (minSdkVersion " + min + ")" + (facts.level > min ? ", guarded only for " + facts.level : "") + ": check Build.VERSION.SDK_INT first");
            }
            if (feature != null && !facts.features.contains(feature)) {
                report(node, name + " needs the WebView feature " + feature + ": check WebViewFeature.isFeatureSupported(WebViewFeature." + feature + ") first");
            }
        }

        private void report(Tree node, String text) {
            long pos = trees.getSourcePositions().getStartPosition(unit, node);
            long line = unit.getLineMap().getLineNumber(pos);
            Path file = Paths.get(unit.getSourceFile().toUri()).normalize();
            findings.add(rel(base, file) + ":" + line + ": error: [NewApi] " + text);
        }

        private static String describe(Element e) {
            Element owner = e.getEnclosingElement();
            String on = owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName().toString() : "";
            if (e.getKind() == ElementKind.CONSTRUCTOR) return "new " + on + "(…)";
            if (e instanceof TypeElement) return ((TypeElement) e).getQualifiedName().toString();
            return on + "." + e.getSimpleName() + (e instanceof ExecutableElement ? "(…)" : "");
        }

        /** Everything the code around `path` has established before it runs. */
        private Facts guards(TreePath path) {
            Facts facts = new Facts();
            boolean inSameMethod = true;
            Tree child = path.getLeaf();
            for (TreePath up = path.getParentPath(); up != null; child = up.getLeaf(), up = up.getParentPath()) {
                Tree parent = up.getLeaf();
                if (inSameMethod) {
                    if (parent instanceof IfTree) {
                        IfTree it = (IfTree) parent;
                        if (child == it.getThenStatement()) facts.add(conditionFacts(up, it.getCondition(), true));
                        else if (child == it.getElseStatement()) facts.add(conditionFacts(up, it.getCondition(), false));
                    } else if (parent instanceof ConditionalExpressionTree) {
                        ConditionalExpressionTree c = (ConditionalExpressionTree) parent;
                        if (child == c.getTrueExpression()) facts.add(conditionFacts(up, c.getCondition(), true));
                        else if (child == c.getFalseExpression()) facts.add(conditionFacts(up, c.getCondition(), false));
                    } else if (parent instanceof BinaryTree) {
                        BinaryTree b = (BinaryTree) parent;
                        if (child == b.getRightOperand() && b.getKind() == Tree.Kind.CONDITIONAL_AND) facts.add(conditionFacts(up, b.getLeftOperand(), true));
                        if (child == b.getRightOperand() && b.getKind() == Tree.Kind.CONDITIONAL_OR) facts.add(conditionFacts(up, b.getLeftOperand(), false));
                    } else if (parent instanceof BlockTree) {
                        // An early exit before this statement: `if (SDK_INT < N) return;`.
                        for (StatementTree st : ((BlockTree) parent).getStatements()) {
                            if (st == child) break;
                            if (!(st instanceof IfTree)) continue;
                            IfTree it = (IfTree) st;
                            if (exits(it.getThenStatement()) && it.getElseStatement() == null) facts.add(conditionFacts(up, it.getCondition(), false));
                            else if (it.getElseStatement() != null && exits(it.getElseStatement())) facts.add(conditionFacts(up, it.getCondition(), true));
                        }
                    }
                }
                if (parent instanceof MethodTree || parent instanceof ClassTree) {
                    // A guard around an anonymous or local class holds in its methods too (no
                    // instance exists otherwise); a member class is reached from anywhere.
                    if (!isLocalClassPart(up)) inSameMethod = false;
                    Element declared = trees.getElement(up);
                    if (declared != null) {
                        facts.level = Math.max(facts.level, Math.max(annotationLevel(declared, "android.annotation.TargetApi"), annotationLevel(declared, "androidx.annotation.RequiresApi")));
                        if (suppressesNewApi(declared)) facts.suppressed = true;
                    }
                }
            }
            return facts;
        }

        private static boolean isLocalClassPart(TreePath up) {
            TreePath cls = up.getLeaf() instanceof ClassTree ? up : up.getParentPath();
            if (cls == null || !(cls.getLeaf() instanceof ClassTree) || cls.getParentPath() == null) return false;
            Tree outside = cls.getParentPath().getLeaf();
            return outside instanceof NewClassTree || outside instanceof BlockTree;
        }

        /** `super.m(…)` inside the override of m: the system calls m only where it exists. */
        private boolean isSuperCallOfOwnMethod(Tree node, Element e) {
            if (!(node instanceof MethodInvocationTree)) return false;
            ExpressionTree select = ((MethodInvocationTree) node).getMethodSelect();
            if (!(select instanceof MemberSelectTree)) return false;
            ExpressionTree target = ((MemberSelectTree) select).getExpression();
            if (!(target instanceof IdentifierTree) || !((IdentifierTree) target).getName().contentEquals("super")) return false;
            for (TreePath up = getCurrentPath(); up != null; up = up.getParentPath()) {
                if (up.getLeaf() instanceof MethodTree) {
                    Element own = trees.getElement(up);
                    return own instanceof ExecutableElement && e instanceof ExecutableElement
                        && elements.overrides((ExecutableElement) own, (ExecutableElement) e, (TypeElement) own.getEnclosingElement());
                }
            }
            return false;
        }

        private static boolean exits(StatementTree st) {
            if (st instanceof ReturnTree || st instanceof ThrowTree || st instanceof BreakTree || st instanceof ContinueTree) return true;
            if (st instanceof BlockTree) {
                List<? extends StatementTree> list = ((BlockTree) st).getStatements();
                return !list.isEmpty() && exits(list.get(list.size() - 1));
            }
            return false;
        }

        private Facts conditionFacts(TreePath at, ExpressionTree cond, boolean truth) {
            Facts f = new Facts();
            while (cond instanceof ParenthesizedTree) cond = ((ParenthesizedTree) cond).getExpression();
            if (cond.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return conditionFacts(at, ((UnaryTree) cond).getExpression(), !truth);
            if (cond instanceof BinaryTree) {
                BinaryTree b = (BinaryTree) cond;
                Tree.Kind k = b.getKind();
                if ((k == Tree.Kind.CONDITIONAL_AND && truth) || (k == Tree.Kind.CONDITIONAL_OR && !truth)) {
                    f.add(conditionFacts(at, b.getLeftOperand(), truth));
                    f.add(conditionFacts(at, b.getRightOperand(), truth));
                    return f;
                }
                Integer right = intValue(at, b.getRightOperand());
                Integer left = intValue(at, b.getLeftOperand());
                if (isSdkInt(at, b.getLeftOperand()) && right != null) f.level = lowerBound(k, right, truth);
                else if (isSdkInt(at, b.getRightOperand()) && left != null) f.level = lowerBound(flip(k), left, truth);
                return f;
            }
            if (cond instanceof MethodInvocationTree && truth) {
                MethodInvocationTree call = (MethodInvocationTree) cond;
                Element m = trees.getElement(new TreePath(at, call));
                if (m != null && m.getSimpleName().contentEquals("isFeatureSupported") && m.getEnclosingElement() instanceof TypeElement
                    && ((TypeElement) m.getEnclosingElement()).getQualifiedName().contentEquals("androidx.webkit.WebViewFeature") && !call.getArguments().isEmpty()) {
                    ExpressionTree arg = call.getArguments().get(0);
                    Element a = trees.getElement(new TreePath(at, arg));
                    if (a != null) f.features.add(a.getSimpleName().toString());
                }
            }
            return f;
        }

        /** The lowest level `SDK_INT <k> n` (or its negation) leaves possible; 0 when it leaves any. */
        private static int lowerBound(Tree.Kind k, int n, boolean truth) {
            if (!truth) k = negate(k);
            switch (k) {
                case GREATER_THAN_EQUAL: return n;
                case GREATER_THAN: return n + 1;
                case EQUAL_TO: return n;
                default: return 0;
            }
        }

        private static Tree.Kind negate(Tree.Kind k) {
            switch (k) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
                case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
                case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
                default: return Tree.Kind.OTHER;
            }
        }

        private static Tree.Kind flip(Tree.Kind k) {
            switch (k) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
                case GREATER_THAN: return Tree.Kind.LESS_THAN;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
                default: return k;
            }
        }

        private boolean isSdkInt(TreePath at, ExpressionTree e) {
            Element el = trees.getElement(new TreePath(at, e));
            return el != null && el.getSimpleName().contentEquals("SDK_INT") && el.getEnclosingElement() instanceof TypeElement
                && ((TypeElement) el.getEnclosingElement()).getQualifiedName().contentEquals("android.os.Build.VERSION");
        }

        private Integer intValue(TreePath at, ExpressionTree e) {
            if (e instanceof LiteralTree && ((LiteralTree) e).getValue() instanceof Integer) return (Integer) ((LiteralTree) e).getValue();
            Element el = trees.getElement(new TreePath(at, e));
            if (el instanceof VariableElement && ((VariableElement) el).getConstantValue() instanceof Integer) return (Integer) ((VariableElement) el).getConstantValue();
            return null;
        }

        private static int annotationLevel(Element e, String type) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (!((TypeElement) a.getAnnotationType().asElement()).getQualifiedName().contentEquals(type)) continue;
                for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> v : a.getElementValues().entrySet()) {
                    String n = v.getKey().getSimpleName().toString();
                    if ((n.equals("value") || n.equals("api")) && v.getValue().getValue() instanceof Integer) return (Integer) v.getValue().getValue();
                }
            }
            return 0;
        }

        private static boolean suppressesNewApi(Element e) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (!((TypeElement) a.getAnnotationType().asElement()).getQualifiedName().contentEquals("android.annotation.SuppressLint")) continue;
                for (AnnotationValue v : a.getElementValues().values()) {
                    if (v.toString().contains("\"NewApi\"")) return true;
                }
            }
            return false;
        }

        private static int intMark(Element e, String name) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (!((TypeElement) a.getAnnotationType().asElement()).getQualifiedName().contentEquals(MARK + name)) continue;
                for (AnnotationValue v : a.getElementValues().values()) if (v.getValue() instanceof Integer) return (Integer) v.getValue();
            }
            return 0;
        }

        private static String stringMark(Element e, String name) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (!((TypeElement) a.getAnnotationType().asElement()).getQualifiedName().contentEquals(MARK + name)) continue;
                for (AnnotationValue v : a.getElementValues().values()) if (v.getValue() instanceof String) return (String) v.getValue();
            }
            return null;
        }
    }
}
