// Java stubs of the Android platform and androidx, generated from the typed declarations of
// @nativescript/types-android (plus our own small declaration files in the same format for what
// those lack), so `javac` can check our Java against real class and member names.
//
// What a stub carries: packages, classes, interfaces, enums and annotation types, superclass and
// interfaces, constructors, methods and fields with their parameter counts and reference types,
// `static`, inner (non-static) classes, constants with their values, and the API level a member
// or class arrived in (`@vappcheck.Since`), which the NewApi rule reads.
//
// What the declarations cannot tell, so the check cannot see it either:
// - numeric widths: every Java number is written `number`. Each method is emitted once per width
//   (int, long, float, double, and byte[] for number arrays), so calls and overrides match
//   whatever width the real one has; the width itself (an int passed where a long is meant, a
//   float result stored in an int) is left to the device build. A number result reads as the
//   width of its variant (int without number parameters), a number array result as the width
//   its name says (getIntArray) or bytes, numeric fields as int.
// - access: the declarations hold public and protected members only, and write both as public.
//   So a protected member called from outside, or an override narrowed against a platform class
//   (not one of Capacitor's, which are compiled from source), goes unseen. `char` reads as String.
// - abstract methods of classes (written like any other, so emitted with a body): a subclass that
//   forgets one is not seen; nor is an implementation that lacks an interface method with number
//   parameters (only the all-int width is abstract, the check forgives its absence).
// - generics where the declarations erased them (`any`): such a parameter takes any type
//   argument, such a result is raw or inferred from its use.
// - final classes and methods, checked exceptions, varargs (a trailing array also takes
//   single arguments), the difference between abstract and default interface methods without
//   parameters, and `java.*` itself, which comes from the JDK rather than from Android's copy.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import ts from 'typescript'

/** The annotation package the generated stubs use for their own marks. */
export const MARK_PACKAGE = 'vappcheck'

type Kind = 'class' | 'interface' | 'enum' | 'annotation'

interface Param {
  name: string
  type: ts.TypeNode | undefined
}

interface Method {
  name: string
  typeParams: ts.TypeParameterDeclaration[]
  isStatic: boolean
  params: Param[]
  ret: ts.TypeNode | undefined
  since?: number
  /** Interface methods only: a default method (the declarations give its parameters real names). */
  isDefault: boolean
  feature?: string
}

interface Field {
  name: string
  isStatic: boolean
  type: ts.TypeNode | undefined
  since?: number
}

interface ClassDecl {
  fqn: string
  simple: string
  path: string[]
  kind: Kind
  isAbstract: boolean
  typeParams: ts.TypeParameterDeclaration[]
  superclass?: ts.ExpressionWithTypeArguments
  interfaces: ts.ExpressionWithTypeArguments[]
  since?: number
  inner: boolean
  ctors: Param[][]
  methods: Method[]
  fields: Field[]
  nested: ClassDecl[]
  outer?: ClassDecl
}

/** Packages the JDK provides (and javac refuses to see declared again). */
const JDK_PACKAGES = /^(java|javax|jdk|sun|com\.sun|org\.w3c|org\.xml|org\.ietf)\./
const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null var record yield'.split(' '),
)
/** What every annotation type has already: not elements. */
const ANNOTATION_OWN = new Set(['hashCode', 'toString', 'annotationType', 'equals'])
/** Object's final methods: a stub may not declare them again. */
const OBJECT_FINAL = new Set(['getClass', 'notify', 'notifyAll', 'wait'])

function jsDocTags(node: ts.Node): { since?: number; feature?: string } {
  const out: { since?: number; feature?: string } = {}
  for (const tag of ts.getJSDocTags(node)) {
    const text = typeof tag.comment === 'string' ? tag.comment : (tag.comment ?? []).map((c) => c.text).join('')
    if (tag.tagName.text === 'since') {
      const level = Number.parseInt(text.trim(), 10)
      if (Number.isInteger(level)) out.since = level
    } else if (tag.tagName.text === 'requiresFeature') {
      out.feature = text.trim()
    }
  }
  return out
}

function nameOf(n: ts.EntityName | ts.Expression): string {
  if (ts.isIdentifier(n)) return n.text
  if (ts.isQualifiedName(n)) return `${nameOf(n.left)}.${n.right.text}`
  if (ts.isPropertyAccessExpression(n)) return `${nameOf(n.expression)}.${n.name.text}`
  throw new Error(`unexpected name ${ts.SyntaxKind[n.kind]}`)
}

function qualify(name: string): string {
  return name.startsWith('globalAndroid.') ? `android.${name.slice('globalAndroid.'.length)}` : name
}

/** Reads every class of one declaration file into `into` (keyed by its dotted name). */
export function readDeclarations(text: string, fileName: string, into: Map<string, ClassDecl>): void {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const visit = (stmts: readonly ts.Statement[], path: string[]) => {
    for (const st of stmts) {
      if (ts.isModuleDeclaration(st)) {
        const inner: string[] = [...path]
        let body: ts.ModuleDeclaration['body'] = st.body
        inner.push(st.name.getText(source))
        while (body && ts.isModuleDeclaration(body)) {
          inner.push(body.name.text)
          body = body.body
        }
        if (body && ts.isModuleBlock(body)) visit(body.statements, inner)
      } else if (ts.isClassDeclaration(st) && st.name) {
        const decl = readClass(st, path, source)
        if (!into.has(decl.fqn)) into.set(decl.fqn, decl)
      }
    }
  }
  visit(source.statements, [])
}

function readClass(node: ts.ClassDeclaration, path: string[], source: ts.SourceFile): ClassDecl {
  const simple = node.name!.text
  const fqn = [...path, simple].join('.')
  let superclass: ts.ExpressionWithTypeArguments | undefined
  const interfaces: ts.ExpressionWithTypeArguments[] = []
  for (const clause of node.heritageClauses ?? []) {
    if (clause.token === ts.SyntaxKind.ExtendsKeyword) superclass = clause.types[0]
    else interfaces.push(...clause.types)
  }
  const decl: ClassDecl = {
    fqn,
    simple,
    path,
    kind: 'class',
    isAbstract: (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Abstract) !== 0,
    typeParams: [...(node.typeParameters ?? [])],
    superclass,
    interfaces,
    since: jsDocTags(node).since,
    inner: false,
    ctors: [],
    methods: [],
    fields: [],
    nested: [],
  }
  // Interfaces are written as classes with a constructor taking an `implementation` object; its
  // abstract methods have generated parameter names (param0…), default methods their own.
  let implementation: ts.TypeLiteralNode | undefined
  const abstractNames = new Set<string>()
  for (const m of node.members) {
    if (ts.isConstructorDeclaration(m)) {
      const first = m.parameters[0]
      if (first && first.name.getText(source) === 'implementation' && first.type && ts.isTypeLiteralNode(first.type)) {
        implementation = first.type
        continue
      }
      const params = m.parameters.map((p) => ({ name: p.name.getText(source), type: p.type }))
      if (params[0]?.name === 'this$0') {
        decl.inner = true
        params.shift()
      }
      decl.ctors.push(params)
    }
  }
  if (implementation) {
    for (const member of implementation.members) {
      if (!ts.isMethodSignature(member)) continue
      const names = member.parameters.map((p) => p.name.getText(source))
      if (names.every((n) => /^param\d+$/.test(n))) abstractNames.add(`${member.name.getText(source)}/${names.length}`)
    }
  }
  const implementsAnnotation = interfaces.some((i) => qualify(nameOf(i.expression)) === 'java.lang.annotation.Annotation')
  if (implementation) decl.kind = implementsAnnotation ? 'annotation' : 'interface'
  for (const m of node.members) {
    const isStatic = (ts.getCombinedModifierFlags(m as ts.Declaration) & ts.ModifierFlags.Static) !== 0
    const tags = jsDocTags(m)
    if (ts.isMethodDeclaration(m)) {
      const name = m.name.getText(source)
      const params = m.parameters.map((p) => ({ name: p.name.getText(source), type: p.type }))
      decl.methods.push({
        name,
        typeParams: [...(m.typeParameters ?? [])],
        isStatic,
        params,
        ret: m.type,
        since: tags.since,
        feature: tags.feature,
        isDefault: decl.kind === 'interface' && !isStatic && !abstractNames.has(`${name}/${params.length}`),
      })
    } else if (ts.isPropertyDeclaration(m)) {
      const name = m.name.getText(source)
      if (name === 'class') continue
      decl.fields.push({ name, isStatic, type: m.type, since: tags.since })
    }
  }
  if (!superclass && decl.kind === 'class') {
    const values = decl.methods.find((m) => m.isStatic && m.name === 'values' && m.params.length === 0)
    if (values) decl.kind = 'enum'
  }
  return decl
}

/**
 * A class declared again in a later file amends the earlier one: its interfaces are added, and its
 * methods replace those of the same name and parameter count (where the declarations lost a type).
 */
function amend(known: ClassDecl, extra: ClassDecl): void {
  const names = new Set(known.interfaces.map((i) => qualify(nameOf(i.expression))))
  known.interfaces.push(...extra.interfaces.filter((i) => !names.has(qualify(nameOf(i.expression)))))
  const replaced = new Set(extra.methods.map((m) => `${m.name}/${m.params.length}`))
  known.methods = [...known.methods.filter((m) => !replaced.has(`${m.name}/${m.params.length}`)), ...extra.methods]
  const fields = new Set(extra.fields.map((f) => f.name))
  known.fields = [...known.fields.filter((f) => !fields.has(f.name)), ...extra.fields]
}

/** Links nested classes to their outer class; returns the top-level ones. */
function link(all: Map<string, ClassDecl>): ClassDecl[] {
  const tops: ClassDecl[] = []
  for (const decl of all.values()) {
    let outer: ClassDecl | undefined
    for (let i = decl.path.length; i > 0 && !outer; i--) outer = all.get(decl.path.slice(0, i).join('.'))
    if (outer && outer.fqn === decl.path.join('.')) {
      decl.outer = outer
      outer.nested.push(decl)
    } else if (!outer) {
      tops.push(decl)
    }
  }
  return tops.filter((d) => !JDK_PACKAGES.test(`${d.fqn}`))
}

type Width = 'int' | 'long' | 'float' | 'double' | 'byte'

interface Ctx {
  width: Width
  /** Fresh method type variables for erased type arguments of parameters (`any`). */
  fresh?: string[]
  /** Erased type arguments of parameters as wildcards (interface methods: implementations write `AdapterView<?>`). */
  wildcard?: boolean
  /** The class's own type variables (a bare `T`). */
  vars: Set<string>
  known: Map<string, ClassDecl>
}

function stripNull(t: ts.TypeNode): ts.TypeNode {
  if (ts.isUnionTypeNode(t)) {
    const rest = t.types.filter((x) => !(ts.isLiteralTypeNode(x) && x.literal.kind === ts.SyntaxKind.NullKeyword) && x.kind !== ts.SyntaxKind.UndefinedKeyword)
    if (rest.length === 1) return stripNull(rest[0]!)
  }
  if (ts.isParenthesizedTypeNode(t)) return stripNull(t.type)
  return t
}

function scalar(width: Width): string {
  return width === 'byte' ? 'int' : width
}

function isNumberArray(t: ts.TypeNode | undefined): boolean {
  if (!t) return false
  const s = stripNull(t)
  return ts.isTypeReferenceNode(s) && nameOf(s.typeName) === 'androidNative.Array' && s.typeArguments?.[0]?.kind === ts.SyntaxKind.NumberKeyword
}

function hasNumber(t: ts.TypeNode | undefined): boolean {
  if (!t) return false
  const s = stripNull(t)
  return s.kind === ts.SyntaxKind.NumberKeyword || isNumberArray(s)
}

/** The Java text of a declared type; `where` says whether a bare `any` may become a type variable. */
function javaType(t: ts.TypeNode | undefined, ctx: Ctx, where: 'param' | 'return' | 'field' | 'arg'): string {
  if (!t) return 'Object'
  const s = stripNull(t)
  switch (s.kind) {
    case ts.SyntaxKind.StringKeyword:
      return where === 'arg' ? 'java.lang.String' : 'String'
    case ts.SyntaxKind.BooleanKeyword:
      return where === 'arg' ? 'java.lang.Boolean' : 'boolean'
    case ts.SyntaxKind.NumberKeyword:
      return where === 'arg' ? 'java.lang.Integer' : scalar(ctx.width)
    case ts.SyntaxKind.VoidKeyword:
      return 'void'
    case ts.SyntaxKind.AnyKeyword:
    case ts.SyntaxKind.UnknownKeyword:
    case ts.SyntaxKind.ObjectKeyword:
      return 'java.lang.Object'
  }
  if (ts.isTypeReferenceNode(s)) {
    const name = qualify(nameOf(s.typeName))
    if (name === 'androidNative.Array') {
      const item = s.typeArguments?.[0]
      if (item && item.kind === ts.SyntaxKind.NumberKeyword) return `${ctx.width === 'byte' ? 'byte' : scalar(ctx.width)}[]`
      return `${javaType(item, ctx, where === 'arg' ? 'arg' : 'field')}[]`
    }
    if (ctx.vars.has(name)) return name
    const args = s.typeArguments ?? []
    if (args.length === 0) return name
    const erased = args.some((a) => stripNull(a).kind === ts.SyntaxKind.AnyKeyword)
    if (erased) {
      if (where === 'param' && ctx.fresh) {
        const parts = args.map((a) => {
          if (stripNull(a).kind !== ts.SyntaxKind.AnyKeyword) return javaType(a, ctx, 'arg')
          const v = `A${ctx.fresh!.length}`
          ctx.fresh!.push(v)
          return v
        })
        return `${name}<${parts.join(', ')}>`
      }
      if (where === 'param' && ctx.wildcard) return `${name}<${args.map((a) => (stripNull(a).kind === ts.SyntaxKind.AnyKeyword ? '?' : javaType(a, ctx, 'arg'))).join(', ')}>`
      return name
    }
    return `${name}<${args.map((a) => javaType(a, ctx, 'arg')).join(', ')}>`
  }
  if (ts.isLiteralTypeNode(s)) {
    if (ts.isStringLiteral(s.literal)) return 'String'
    if (s.literal.kind === ts.SyntaxKind.TrueKeyword || s.literal.kind === ts.SyntaxKind.FalseKeyword) return 'boolean'
    return 'int'
  }
  return 'java.lang.Object'
}

/** A static field's constant, when its declared type is a literal. */
function constant(t: ts.TypeNode | undefined): { type: string; value: string } | undefined {
  if (!t || !ts.isLiteralTypeNode(t)) return undefined
  const lit = t.literal
  if (ts.isStringLiteral(lit)) return { type: 'String', value: javaString(lit.text) }
  if (lit.kind === ts.SyntaxKind.TrueKeyword) return { type: 'boolean', value: 'true' }
  if (lit.kind === ts.SyntaxKind.FalseKeyword) return { type: 'boolean', value: 'false' }
  let text: string
  // The source text, not the parsed number: long constants lose digits as doubles.
  if (ts.isNumericLiteral(lit)) text = lit.getText()
  else if (ts.isPrefixUnaryExpression(lit) && ts.isNumericLiteral(lit.operand)) text = `-${lit.operand.getText()}`
  else return undefined
  const n = Number(text)
  if (!Number.isFinite(n)) return { type: 'double', value: n > 0 ? 'Double.POSITIVE_INFINITY' : 'Double.NEGATIVE_INFINITY' }
  if (!Number.isInteger(n) || /[.eE]/.test(text)) return { type: 'float', value: `${text}f` }
  if (n >= -2147483648 && n <= 2147483647) return { type: 'int', value: text }
  return { type: 'long', value: `${BigInt(text)}L` }
}

function javaString(s: string): string {
  let out = '"'
  for (const ch of s) {
    const c = ch.codePointAt(0)!
    if (ch === '"' || ch === '\\') out += `\\${ch}`
    else if (c < 0x20 || c > 0x7e) out += toUnicode(ch)
    else out += ch
  }
  return `${out}"`
}

function toUnicode(ch: string): string {
  let out = ''
  for (let i = 0; i < ch.length; i++) out += `\\u${ch.charCodeAt(i).toString(16).padStart(4, '0')}`
  return out
}

function erase(text: string): string {
  let depth = 0
  let out = ''
  for (const ch of text) {
    if (ch === '<') depth++
    else if (ch === '>') depth--
    else if (depth === 0) out += ch
  }
  return out
}

function since(level: number | undefined): string {
  return level ? `@${MARK_PACKAGE}.Since(${level}) ` : ''
}

function feature(name: string | undefined): string {
  return name ? `@${MARK_PACKAGE}.RequiresFeature(${javaString(name)}) ` : ''
}

const WIDTHS: Width[] = ['int', 'long', 'float', 'double']
/** Up to this many number parameters, every mix of widths is emitted (onItemClick(…, int, long)); past it, one width for all. */
const MIXED_UP_TO = 3

/** The widths to emit a signature with, one per parameter, the all-int one first. */
function widthCombos(params: Param[]): Width[][] {
  const slots = params.map((p) => (isNumberArray(p.type) ? [...WIDTHS, 'byte' as Width] : hasNumber(p.type) ? WIDTHS : undefined))
  const numeric = slots.filter(Boolean).length
  if (numeric === 0) return [params.map(() => 'int' as Width)]
  if (numeric > MIXED_UP_TO) {
    const all = slots.some((s) => s?.includes('byte')) ? [...WIDTHS, 'byte' as Width] : WIDTHS
    return all.map((w) => params.map(() => w))
  }
  let combos: Width[][] = [[]]
  for (const slot of slots) combos = combos.flatMap((c) => (slot ?? ['int' as Width]).map((w) => [...c, w]))
  return combos
}

/** A number result: the widest number parameter's width (as Java's arithmetic would give), else int. */
function resultWidth(params: Param[], combo: Width[]): Width {
  const order: Width[] = ['byte', 'int', 'long', 'float', 'double']
  let widest: Width = 'int'
  params.forEach((p, i) => {
    if (p.type && stripNull(p.type).kind === ts.SyntaxKind.NumberKeyword && order.indexOf(combo[i]!) > order.indexOf(widest)) widest = combo[i]!
  })
  return widest
}

function defaultValue(type: string): string {
  if (type === 'boolean') return 'false'
  if (['int', 'long', 'float', 'double', 'byte', 'short', 'char'].includes(type)) return `(${type}) 0`
  return 'null'
}

function emitClass(decl: ClassDecl, known: Map<string, ClassDecl>, indent: string, jdkInterfaces: Set<string>): string {
  const vars = new Set<string>()
  for (let d: ClassDecl | undefined = decl; d; d = d.inner ? d.outer : undefined) for (const p of d.typeParams) vars.add(p.name.text)
  const base: Ctx = { width: 'int', vars, known }
  const lines: string[] = []
  const typeParams = decl.typeParams.length
    ? `<${decl.typeParams.map((p) => (p.constraint ? `${p.name.text} extends ${javaType(p.constraint, base, 'arg')}` : p.name.text)).join(', ')}>`
    : ''
  const heritage = (t: ts.ExpressionWithTypeArguments) => {
    const name = qualify(nameOf(t.expression))
    const args = t.typeArguments ?? []
    if (!args.length || args.some((a) => stripNull(a).kind === ts.SyntaxKind.AnyKeyword)) return name
    return `${name}<${args.map((a) => javaType(a, base, 'arg')).join(', ')}>`
  }
  let superName = decl.superclass ? qualify(nameOf(decl.superclass.expression)) : 'java.lang.Object'
  const ifaces = decl.interfaces.filter((i) => qualify(nameOf(i.expression)) !== 'java.lang.annotation.Annotation').map(heritage)
  // The declarations write a class's interface as its superclass when it has no other.
  if (decl.superclass && decl.kind !== 'interface' && (jdkInterfaces.has(superName) || known.get(superName)?.kind === 'interface')) {
    ifaces.unshift(heritage(decl.superclass))
    superName = 'java.lang.Object'
  }
  const superStub = known.has(superName) && !JDK_PACKAGES.test(superName)
  const isStaticNested = decl.outer && !decl.inner ? 'static ' : ''
  const head = `${indent}${since(decl.since)}public ${isStaticNested}`
  const inner = `${indent}\t`
  if (decl.kind === 'annotation') {
    lines.push(`${head}@interface ${decl.simple} {`)
    for (const m of decl.methods) {
      if (m.isStatic || m.params.length || ANNOTATION_OWN.has(m.name)) continue
      const type = javaType(m.ret, base, 'field')
      const value = type === 'String' ? '""' : type.endsWith('[]') ? '{}' : /^(int|long|float|double|boolean)$/.test(type) ? defaultValue(type).replace(/^\(\w+\) /, '') : type.startsWith('java.lang.Class') ? 'Object.class' : ''
      lines.push(`${inner}${type} ${m.name}()${value ? ` default ${value}` : ''};`)
    }
  } else if (decl.kind === 'interface') {
    const ext = [...(decl.superclass && superName !== 'java.lang.Object' ? [heritage(decl.superclass)] : []), ...ifaces]
    lines.push(`${head}interface ${decl.simple}${typeParams}${ext.length ? ` extends ${ext.join(', ')}` : ''} {`)
  } else if (decl.kind === 'enum') {
    lines.push(`${head}enum ${decl.simple}${ifaces.length ? ` implements ${ifaces.join(', ')}` : ''} {`)
    const own = decl.fields.filter((f) => f.isStatic && f.type && ts.isTypeReferenceNode(stripNull(f.type)) && qualify(nameOf((stripNull(f.type) as ts.TypeReferenceNode).typeName)) === decl.fqn)
    lines.push(`${inner}${own.map((f) => `${since(f.since)}${f.name}`).join(', ')};`)
  } else {
    const ext = decl.superclass && superName !== 'java.lang.Object' ? ` extends ${heritage(decl.superclass)}` : ''
    lines.push(`${head}${decl.isAbstract ? 'abstract ' : ''}class ${decl.simple}${typeParams}${ext}${ifaces.length ? ` implements ${ifaces.join(', ')}` : ''} {`)
    // Every stub can be built by its subclasses' stubs, whatever constructors the real one has.
    const superCall = superStub ? `super((${MARK_PACKAGE}.Stub) null); ` : ''
    lines.push(`${inner}protected ${decl.simple}(${MARK_PACKAGE}.Stub stub) { ${superCall}}`)
    const seen = new Set<string>([`${MARK_PACKAGE}.Stub`])
    for (const ctor of decl.ctors) {
      for (const combo of widthCombos(ctor)) {
        const ctx: Ctx = { ...base, fresh: [] }
        const params = ctor.map((p, i) => javaType(p.type, { ...ctx, width: combo[i]! }, 'param'))
        const key = params.map(erase).join(',')
        if (seen.has(key)) continue
        seen.add(key)
        const tv = ctx.fresh!.length ? `<${ctx.fresh!.join(', ')}> ` : ''
        lines.push(`${inner}public ${tv}${decl.simple}(${params.map((p, i) => `${varargs(p, i, params.length)} p${i}`).join(', ')}) { ${superCall}}`)
      }
    }
  }
  if (decl.kind !== 'annotation') {
    const enumConstants = decl.kind === 'enum'
    for (const f of decl.fields) {
      if (JAVA_KEYWORDS.has(f.name)) continue
      if (enumConstants && f.isStatic && f.type && ts.isTypeReferenceNode(stripNull(f.type)) && qualify(nameOf((stripNull(f.type) as ts.TypeReferenceNode).typeName)) === decl.fqn) continue
      const c = f.isStatic ? constant(f.type) : undefined
      if (c) {
        lines.push(`${inner}${since(f.since)}public static final ${c.type} ${f.name} = ${c.value};`)
      } else if (decl.kind === 'interface') {
        const type = javaType(f.type, base, 'field')
        lines.push(`${inner}${since(f.since)}public static final ${type} ${f.name} = ${defaultValue(type)};`)
      } else {
        const type = javaType(f.type, base, 'field')
        if (f.isStatic && !decl.inner) lines.push(`${inner}${since(f.since)}public static ${type} ${f.name};`)
        else if (!f.isStatic) lines.push(`${inner}${since(f.since)}public ${type} ${f.name};`)
      }
    }
    const seen = new Set<string>()
    const abstractKept = new Set<string>()
    for (const m of decl.methods) {
      if (JAVA_KEYWORDS.has(m.name) || (OBJECT_FINAL.has(m.name) && m.params.length <= 2)) continue
      if (decl.kind === 'enum' && m.isStatic && (m.name === 'values' || m.name === 'valueOf')) continue
      if (decl.inner && m.isStatic) continue
      const own = new Set(vars)
      for (const p of m.typeParams) own.add(p.name.text)
      for (const combo of widthCombos(m.params)) {
        // An interface method takes wildcards: a generic one could not be a lambda's, and its
        // implementations write `AdapterView<?>`. A class method's become type variables of its own,
        // so a method reference such as this::onResult still fits the callback.
        const asInterface = decl.kind === 'interface' && !m.isStatic
        const ctx: Ctx = { ...base, vars: own, width: resultWidth(m.params, combo), fresh: asInterface ? undefined : [], wildcard: asInterface }
        const params = m.params.map((p, i) => javaType(p.type, { ...ctx, width: combo[i]! }, 'param'))
        const key = `${m.name}(${params.map(erase).join(',')})`
        if (seen.has(key)) continue
        seen.add(key)
        let ret = isNumberArray(m.ret) ? `${arrayReturn(m.name)}[]` : javaType(m.ret, ctx, 'return')
        const tvars = [...m.typeParams.map((p) => (p.constraint ? `${p.name.text} extends ${javaType(p.constraint, ctx, 'arg')}` : p.name.text)), ...(ctx.fresh ?? [])]
        const retNode = m.ret && stripNull(m.ret)
        if (retNode && retNode.kind === ts.SyntaxKind.AnyKeyword && !vars.size && ctx.fresh) {
          // An erased result takes the type its use asks for.
          tvars.push('R')
          ret = 'R'
        }
        const tv = tvars.length ? `<${tvars.join(', ')}> ` : ''
        const list = params.map((p, i) => `${varargs(p, i, params.length)} p${i}`).join(', ')
        const marks = `${since(m.since)}${feature(m.feature)}`
        const body = ret === 'void' ? '{}' : `{ throw new RuntimeException(); }`
        if (decl.kind === 'interface') {
          // One abstract width per method keeps a single-method interface usable by a lambda.
          const sig = `${m.name}/${m.params.length}`
          if (m.isStatic) lines.push(`${inner}${marks}public static ${tv}${ret} ${m.name}(${list}) ${body}`)
          else if (!m.isDefault && !abstractKept.has(sig)) {
            abstractKept.add(sig)
            lines.push(`${inner}${marks}public ${tv}${ret} ${m.name}(${list});`)
          } else lines.push(`${inner}${marks}public default ${tv}${ret} ${m.name}(${list}) ${body}`)
        } else {
          lines.push(`${inner}${marks}public ${m.isStatic ? 'static ' : ''}${tv}${ret} ${m.name}(${list}) ${body}`)
        }
      }
    }
  }
  for (const n of decl.nested) lines.push(emitClass(n, known, inner, jdkInterfaces))
  lines.push(`${indent}}`)
  return lines.join('\n')
}

/** A number array's element type as a result: the method's name says it, or it is bytes (Base64, blobs, parcels). */
function arrayReturn(name: string): string {
  for (const t of ['Int', 'Long', 'Float', 'Double', 'Short', 'Char']) if (name.includes(t)) return t === 'Char' ? 'char' : t.toLowerCase()
  return 'byte'
}

function varargs(type: string, index: number, count: number): string {
  return index === count - 1 && type.endsWith('[]') && !type.endsWith('[][]') ? `${type.slice(0, -2)}...` : type
}

const MARKS: Record<string, string> = {
  Stub: 'public final class Stub { private Stub() {} }',
  Since: '@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)\npublic @interface Since { int value(); }',
  RequiresFeature: '@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)\npublic @interface RequiresFeature { String value(); }',
}

export interface StubSource {
  /** The declaration file. */
  file: string
  /** Only classes under these dotted prefixes are taken (all when absent). */
  only?: string[]
}

/**
 * Writes the stubs of `sources` into `outDir` (emptied first) unless it already holds the stubs
 * of exactly these inputs and this generator. Returns whether it wrote them.
 */
export function generateStubs(sources: StubSource[], outDir: string, jdkInterfacesOf: (names: string[]) => Set<string>): boolean {
  const hash = createHash('sha256')
  hash.update(readFileSync(new URL(import.meta.url)))
  for (const s of sources) {
    hash.update(s.file)
    hash.update(JSON.stringify(s.only ?? null))
    hash.update(readFileSync(s.file))
  }
  const stamp = hash.digest('hex')
  const stampFile = join(outDir, '.stamp')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false
  // Written aside and moved in whole, so a check running meanwhile never reads half a tree.
  const finalDir = outDir
  outDir = `${finalDir}.${process.pid}`
  rmSync(outDir, { recursive: true, force: true })
  const all = new Map<string, ClassDecl>()
  for (const s of sources) {
    const mine = new Map<string, ClassDecl>()
    readDeclarations(readFileSync(s.file, 'utf8'), s.file, mine)
    for (const [k, v] of mine) {
      if (s.only && !s.only.some((p) => k === p || k.startsWith(`${p}.`))) continue
      const known = all.get(k)
      if (known) amend(known, v)
      else all.set(k, v)
    }
  }
  const jdkSupers = new Set<string>()
  for (const d of all.values()) {
    const name = d.superclass && qualify(nameOf(d.superclass.expression))
    if (name && JDK_PACKAGES.test(name)) jdkSupers.add(name)
  }
  const jdkInterfaces = jdkInterfacesOf([...jdkSupers].sort())
  for (const top of link(all)) {
    const pkg = top.path.join('.')
    const file = join(outDir, ...top.path, `${top.simple}.java`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, `package ${pkg};\n\n${emitClass(top, all, '', jdkInterfaces)}\n`)
  }
  mkdirSync(join(outDir, MARK_PACKAGE), { recursive: true })
  for (const [name, body] of Object.entries(MARKS)) writeFileSync(join(outDir, MARK_PACKAGE, `${name}.java`), `package ${MARK_PACKAGE};\n\n${body}\n`)
  writeFileSync(join(outDir, '.stamp'), stamp)
  rmSync(finalDir, { recursive: true, force: true })
  renameSync(outDir, finalDir)
  return true
}
