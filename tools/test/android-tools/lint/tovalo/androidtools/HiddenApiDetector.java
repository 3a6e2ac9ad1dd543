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
import com.android.tools.lint.detector.api.Scope;
import com.android.tools.lint.detector.api.Severity;
import com.android.tools.lint.detector.api.SourceCodeScanner;
import com.intellij.psi.PsiClass;
import com.intellij.psi.PsiElement;
import com.intellij.psi.PsiField;
import com.intellij.psi.PsiMethod;
import java.util.List;
import org.jetbrains.uast.UCallExpression;
import org.jetbrains.uast.UCallableReferenceExpression;
import org.jetbrains.uast.UElement;
import org.jetbrains.uast.USimpleNameReferenceExpression;

/**
 * Direct calls and field reads of the framework's non-SDK members. Lint's own
 * private API checks look at reflection only, because against the SDK's
 * android.jar such a call does not compile; these modules compile against
 * the full framework jar, which has them all. The list of non-SDK members is
 * the one lint ships for those checks (lint-checks' private-apis.txt).
 */
public final class HiddenApiDetector extends Detector implements SourceCodeScanner {
  public static final Issue ISSUE = Issue.Companion.create(
      "HiddenFrameworkApi",
      "Call into a hidden framework API",
      "A member of the Android framework that is not part of the SDK: a Gradle build against the SDK "
          + "does not compile it, and Android 9 and later restrict or block it at run time.",
      Category.CORRECTNESS,
      10,
      Severity.ERROR,
      new Implementation(HiddenApiDetector.class, Scope.JAVA_FILE_SCOPE));

  private PrivateApiLookup lookup;

  @Override
  public List<Class<? extends UElement>> getApplicableUastTypes() {
    return List.of(UCallExpression.class, UCallableReferenceExpression.class, USimpleNameReferenceExpression.class);
  }

  @Override
  public UElementHandler createUastHandler(JavaContext context) {
    return new UElementHandler() {
      @Override
      public void visitCallExpression(UCallExpression node) {
        PsiMethod method = node.resolve();
        if (method != null) check(context, node, method);
      }

      // `Settings.Secure::getStringForUser` calls it later, where no call expression shows.
      @Override
      public void visitCallableReferenceExpression(UCallableReferenceExpression node) {
        PsiElement target = node.resolve();
        if (target instanceof PsiField || target instanceof PsiMethod) check(context, node, target);
      }

      @Override
      public void visitSimpleNameReferenceExpression(USimpleNameReferenceExpression node) {
        PsiElement target = node.resolve();
        // Kotlin property syntax over a getter resolves to the method.
        if (target instanceof PsiField || target instanceof PsiMethod) check(context, node, target);
      }
    };
  }

  private void check(JavaContext context, UElement node, PsiElement member) {
    JavaEvaluator evaluator = context.getEvaluator();
    PsiClass owner = member instanceof PsiMethod ? ((PsiMethod) member).getContainingClass() : ((PsiField) member).getContainingClass();
    if (owner == null) return;
    String internal = evaluator.getInternalName(owner);
    // Framework members only: the lookup matches a method by name and parameters, and libcore's
    // hidden bridge methods (StringBuilder.append returning AbstractStringBuilder) would make
    // every public java.* call look hidden.
    if (internal == null || !(internal.startsWith("android/") || internal.startsWith("com/android/") || internal.startsWith("dalvik/"))) return;
    if (lookup == null) lookup = PrivateApiLookup.Companion.get(context.getClient());
    if (lookup == null) throw new IllegalStateException("lint's list of non-SDK members could not be read");
    Restriction restriction;
    String name;
    if (member instanceof PsiMethod) {
      PsiMethod method = (PsiMethod) member;
      name = method.isConstructor() ? "<init>" : method.getName();
      String desc = evaluator.getInternalDescription(method, false, true);
      if (desc == null) return;
      restriction = lookup.getMethodRestriction(internal, name, desc);
    } else {
      name = ((PsiField) member).getName();
      restriction = lookup.getFieldRestriction(internal, name);
    }
    if (restriction == Restriction.UNKNOWN || restriction == Restriction.ALLOW) return;
    context.report(ISSUE, node, context.getLocation(node),
        "`" + internal.replace('/', '.') + "." + name + "` is not part of the Android SDK: " + describe(restriction));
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
