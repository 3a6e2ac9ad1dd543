package tovalo.androidtools;

import com.android.tools.lint.checks.PrivateApiLookup;
import com.android.tools.lint.checks.Restriction;
import com.android.tools.lint.client.api.JavaEvaluator;
import com.android.tools.lint.client.api.UElementHandler;
import com.android.tools.lint.detector.api.Category;
import com.android.tools.lint.detector.api.Detector;
import com.android.tools.lint.detector.api.Implementation;
import com.android.tools.lint.detector.api.Issue;
import com.android.tools.lint.detector.api.JavaContext;
import com.android.tools.lint.detector.api.Location;
import com.android.tools.lint.detector.api.Scope;
import com.android.tools.lint.detector.api.Severity;
import com.android.tools.lint.detector.api.SourceCodeScanner;
import com.intellij.psi.PsiArrayType;
import com.intellij.psi.PsiClass;
import com.intellij.psi.PsiClassType;
import com.intellij.psi.PsiElement;
import com.intellij.psi.PsiField;
import com.intellij.psi.PsiMember;
import com.intellij.psi.PsiMethod;
import com.intellij.psi.PsiModifierListOwner;
import com.intellij.psi.PsiType;
import com.intellij.psi.PsiTypeParameter;
import com.intellij.psi.PsiWildcardType;
import java.io.IOException;
import java.util.List;
import org.jetbrains.uast.UBinaryExpressionWithType;
import org.jetbrains.uast.UCallExpression;
import org.jetbrains.uast.UCallableReferenceExpression;
import org.jetbrains.uast.UClass;
import org.jetbrains.uast.UClassLiteralExpression;
import org.jetbrains.uast.UElement;
import org.jetbrains.uast.UImportStatement;
import org.jetbrains.uast.UMethod;
import org.jetbrains.uast.USimpleNameReferenceExpression;
import org.jetbrains.uast.UTypeReferenceExpression;
import org.jetbrains.uast.UVariable;

/**
 * Uses of the framework's non-SDK classes and members. Lint's own private
 * API checks look at reflection only, because against the SDK's android.jar
 * such a use does not compile; these modules compile against the full
 * framework jar, which has them all. A framework class is the SDK's when the
 * SDK's API list has it (SdkSurface, from R8's copy of api-versions.xml); a
 * member of such a class is not when it is marked @SystemApi in the framework
 * jar or lint's list of non-SDK members (lint-checks' private-apis.txt) has
 * it. A member missing from the API list is not taken for hidden: the list
 * leaves out some SDK members (CookieSyncManager.sync, whose class once had
 * it from a superclass the SDK no longer has). Every kind of use counts:
 * calls, field reads, references, imports, class literals, type checks and
 * casts, declared types and supertypes.
 */
public final class HiddenApiDetector extends Detector implements SourceCodeScanner {
  public static final Issue ISSUE = Issue.Companion.create(
      "HiddenFrameworkApi",
      "Use of a hidden framework API",
      "A class or member of the Android framework that is not part of the SDK: a Gradle build against the SDK "
          + "does not compile it, and Android 9 and later restrict or block hidden members at run time.",
      Category.CORRECTNESS,
      10,
      Severity.ERROR,
      new Implementation(HiddenApiDetector.class, Scope.JAVA_FILE_SCOPE));

  /** The system property naming R8's jar, which holds the SDK's API list. */
  public static final String R8_JAR = "tovalo.r8.jar";

  private static final String SYSTEM_API = "android.annotation.SystemApi";

  private static SdkSurface sdk;
  private PrivateApiLookup lookup;

  private static synchronized SdkSurface sdk() {
    if (sdk == null) {
      String jar = System.getProperty(R8_JAR);
      if (jar == null) throw new IllegalStateException("-D" + R8_JAR + " does not name R8's jar, which holds the SDK's API list");
      try {
        sdk = SdkSurface.fromR8Jar(jar);
      } catch (IOException e) {
        throw new IllegalStateException("the SDK's API list could not be read: " + e.getMessage(), e);
      }
    }
    return sdk;
  }

  @Override
  public List<Class<? extends UElement>> getApplicableUastTypes() {
    return List.of(UCallExpression.class, UCallableReferenceExpression.class, USimpleNameReferenceExpression.class,
        UImportStatement.class, UClassLiteralExpression.class, UBinaryExpressionWithType.class,
        UTypeReferenceExpression.class, UVariable.class, UMethod.class, UClass.class);
  }

  @Override
  public UElementHandler createUastHandler(JavaContext context) {
    return new UElementHandler() {
      @Override
      public void visitCallExpression(UCallExpression node) {
        PsiMethod method = node.resolve();
        if (method != null) checkMember(context, node, method);
        for (PsiType argument : node.getTypeArguments()) checkType(context, node, argument, 0);
      }

      // `Settings.Secure::getStringForUser` calls it later, where no call expression shows.
      @Override
      public void visitCallableReferenceExpression(UCallableReferenceExpression node) {
        checkResolved(context, node, node.resolve());
      }

      // Kotlin property syntax over a getter resolves to the method; a class named as a qualifier to the class.
      @Override
      public void visitSimpleNameReferenceExpression(USimpleNameReferenceExpression node) {
        checkResolved(context, node, node.resolve());
      }

      @Override
      public void visitImportStatement(UImportStatement node) {
        checkResolved(context, node, node.resolve());
      }

      @Override
      public void visitClassLiteralExpression(UClassLiteralExpression node) {
        checkType(context, node, node.getType(), 0);
      }

      // `is`, `as`, `as?`, instanceof and casts.
      @Override
      public void visitBinaryExpressionWithType(UBinaryExpressionWithType node) {
        UTypeReferenceExpression target = node.getTypeReference();
        checkType(context, node, target != null ? target.getType() : node.getType(), 0);
      }

      @Override
      public void visitTypeReferenceExpression(UTypeReferenceExpression node) {
        checkType(context, node, node.getType(), 0);
      }

      @Override
      public void visitVariable(UVariable node) {
        checkType(context, node, node.getType(), 0);
      }

      @Override
      public void visitMethod(UMethod node) {
        if (node.getReturnType() != null) checkType(context, node, node.getReturnType(), 0);
      }

      @Override
      public void visitClass(UClass node) {
        for (PsiClassType supertype : node.getSuperTypes()) checkType(context, node, supertype, 0);
      }
    };
  }

  private void checkResolved(JavaContext context, UElement node, PsiElement target) {
    if (target instanceof PsiClass) checkClass(context, node, (PsiClass) target);
    else if (target instanceof PsiField || target instanceof PsiMethod) checkMember(context, node, (PsiMember) target);
  }

  /** A type and the types it is made of: array elements, type arguments, bounds. */
  private void checkType(JavaContext context, UElement node, PsiType type, int depth) {
    if (type == null || depth > 8) return;
    if (type instanceof PsiArrayType) {
      checkType(context, node, ((PsiArrayType) type).getComponentType(), depth + 1);
    } else if (type instanceof PsiWildcardType) {
      checkType(context, node, ((PsiWildcardType) type).getBound(), depth + 1);
    } else if (type instanceof PsiClassType) {
      PsiClass resolved = ((PsiClassType) type).resolve();
      if (resolved != null) checkClass(context, node, resolved);
      for (PsiType argument : ((PsiClassType) type).getParameters()) checkType(context, node, argument, depth + 1);
    }
  }

  private void checkClass(JavaContext context, UElement node, PsiClass cls) {
    String internal = frameworkName(context.getEvaluator(), cls);
    if (internal == null || sdk().hasClass(internal)) return;
    report(context, node, "`" + dotted(internal) + "` is not a class of the Android SDK");
  }

  private void checkMember(JavaContext context, UElement node, PsiMember member) {
    JavaEvaluator evaluator = context.getEvaluator();
    PsiClass owner = member.getContainingClass();
    String internal = owner == null ? null : frameworkName(evaluator, owner);
    if (internal == null) return;
    String name = member instanceof PsiMethod && ((PsiMethod) member).isConstructor() ? "<init>" : member.getName();
    String shown = "`" + dotted(internal) + "." + name + "`";
    if (!sdk().hasClass(internal)) {
      report(context, node, shown + " is not part of the Android SDK: `" + dotted(internal) + "` is a hidden class");
      return;
    }
    if (isSystemApi(member)) {
      report(context, node, shown + " is not part of the Android SDK: a system API");
      return;
    }
    if (lookup == null) lookup = PrivateApiLookup.Companion.get(context.getClient());
    if (lookup == null) throw new IllegalStateException("lint's list of non-SDK members could not be read");
    Restriction restriction;
    if (member instanceof PsiMethod) {
      String desc = evaluator.getInternalDescription((PsiMethod) member, false, true);
      if (desc == null) return;
      restriction = lookup.getMethodRestriction(internal, name, desc);
    } else {
      restriction = lookup.getFieldRestriction(internal, name);
    }
    if (restriction == Restriction.UNKNOWN || restriction == Restriction.ALLOW) return;
    report(context, node, shown + " is not part of the Android SDK: " + describe(restriction));
  }

  /**
   * The internal name of a framework class, or null for any other. Framework
   * only: libcore's java.* has hidden members too (StringBuilder's bridge
   * methods returning AbstractStringBuilder), but those classes are the JDK's
   * to the compiler.
   */
  private static String frameworkName(JavaEvaluator evaluator, PsiClass cls) {
    if (cls instanceof PsiTypeParameter) return null;
    String internal = evaluator.getInternalName(cls);
    if (internal == null) return null;
    boolean framework = internal.startsWith("android/") || internal.startsWith("com/android/")
        || internal.startsWith("dalvik/") || internal.startsWith("libcore/");
    return framework ? internal : null;
  }

  private static boolean isSystemApi(PsiModifierListOwner member) {
    return member.hasAnnotation(SYSTEM_API) || member.hasAnnotation(SYSTEM_API + ".Container");
  }

  private static String dotted(String internal) {
    return internal.replace('/', '.').replace('$', '.');
  }

  private static void report(JavaContext context, UElement node, String message) {
    Location location = node instanceof UClass || node instanceof UMethod || node instanceof UVariable
        ? context.getNameLocation(node) : context.getLocation(node);
    context.report(ISSUE, node, location, message);
  }

  private static String describe(Restriction restriction) {
    switch (restriction) {
      case DENY: return "blocked at run time";
      case MAYBE_MAX_O: return "blocked for apps targeting Android 9 or later";
      case MAYBE_MAX_P: return "blocked for apps targeting Android 10 or later";
      case MAYBE_MAX_Q: return "blocked for apps targeting Android 11 or later";
      case MAYBE_MAX_R: return "blocked for apps targeting Android 12 or later";
      default: return "unsupported, and may be blocked in any release";
    }
  }
}
